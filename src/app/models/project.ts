import { defineRecord, J } from './json';

/** A customer project (工程). */
export const Project = defineRecord({
  name: J.str,
  code: J.str,
  coverImage: J.str,
  contractCode: J.str,
  agreementId: J.str,
  deliveryDate: J.str,
  batch: J.int,
  branchBatch: J.str,
  displayBatch: J.str,
  displayName: J.str,
  demandSide: J.str,
  demanderId: J.str,
  address: J.str,
  transportType: J.int,
  materialSource: J.int,
  busUserId: J.str,
  withUserId: J.str,
  busUserName: J.str,
  withUserName: J.str,
  creatorName: J.str,
  projectStatus: J.int,
  description: J.str,
  productAmount: J.int,
  productArea: J.real,
  kindAmount: J.int,
  notNestingAmount: J.int,
  projectBookStatus: J.int,
  bookUrl: J.str,
  password: J.str,
  brand: J.str,
  brandId: J.str,
  materialTextureId: J.str,
  productType: J.int,
  thickness: J.real,
  printType: J.int,
  lastModificationTime: J.str,
  lastModifierId: J.str,
  creationTime: J.str,
  creatorId: J.str,
  produceState: J.int,
  id: J.str,
});
export type Project = ReturnType<typeof Project.empty>;

/** Texts of the `projectStatus` values (each a distinct bit). */
export const PROJECT_STATUS_TEXTS: Readonly<Record<number, string>> = {
  1: '图纸整理',
  2: '套料完成',
  4: '采购入库',
  8: '生产中',
  16: '部分出库',
  32: '部分结算',
  64: '已作废',
  128: '采购中',
  256: '出库完成',
};

/** Texts of the `produceState` codes. */
export const PRODUCE_STATE_TEXTS: Readonly<Record<number, string>> = {
  0: '下料未完',
  1: '下料完成',
  2: '钣金未完',
  3: '钣金完成',
  4: '喷涂未完',
  5: '喷涂完成',
  6: '入库未完',
  7: '入库完成',
};

/** The state a project list shows: the status text, then "-" and the production state when there is one. */
export function projectStateText(project: Pick<Project, 'projectStatus' | 'produceState'>): string {
  const status = project.projectStatus === null ? '' : (PROJECT_STATUS_TEXTS[project.projectStatus] ?? '');
  if (project.produceState === null) return status;
  return `${status}-${PRODUCE_STATE_TEXTS[project.produceState] ?? ''}`;
}
