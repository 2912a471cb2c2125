import type { Query } from '@/app/api/query';
import { defineRecord, J } from '@/app/models/json';

/** Query of a project's totals and per-process quantities; "color" "" asks for all colours, "无" for none. */
export interface GetProdProjectProgress {
  projectId: string;
  processId: string;
  color: string;
}

export const GetProdProjectProgress = {
  toJson(q: GetProdProjectProgress): Query {
    return { projectId: q.projectId, processId: q.processId, color: q.color };
  },
};

/** Totals of one project for one process and one colour. */
export const ProdProjectColorLog = defineRecord({
  totalQuantity: J.int,
  logQuantity: J.int,
  colorTotalQuantity: J.int,
  colorLogQuantity: J.int,
});
export type ProdProjectColorLog = ReturnType<typeof ProdProjectColorLog.empty>;

/** Reported quantity of one process of a project. */
export const ProdProjectProcessLog = defineRecord({
  processId: J.str,
  processName: J.str,
  logQuantity: J.int,
});
export type ProdProjectProcessLog = ReturnType<typeof ProdProjectProcessLog.empty>;

/** Query of the pieces reported at a contrast process but not yet at the chosen one. */
export interface GetContrastProcess {
  projectId: string;
  processId: string;
  contrastProcessId: string;
  color: string;
}

export const GetContrastProcess = {
  toJson(q: GetContrastProcess): Query {
    return { projectId: q.projectId, processId: q.processId, contrastProcessId: q.contrastProcessId, color: q.color };
  },
};

/** Body that reports the differing pieces of one product at the chosen process. */
export interface ProdProductDiffProductLogDto {
  projectId: string | null;
  processId: string | null;
  contrastProcessId: string | null;
  color: string | null;
  productId: string | null;
  equipmentId: string | null;
}

export const ProdProductDiffProductLogDto = {
  toJson(d: ProdProductDiffProductLogDto): Record<string, string | null> {
    return {
      projectId: d.projectId,
      processId: d.processId,
      contrastProcessId: d.contrastProcessId,
      color: d.color,
      productId: d.productId,
      equipmentId: d.equipmentId,
    };
  },
};

/** Query of one product's progress per process. */
export interface GetProductProcess {
  productId: string;
  projectId: string;
}

export const GetProductProcess = {
  toJson(q: GetProductProcess): Query {
    return { productId: q.productId, projectId: q.projectId };
  },
};

/** Progress of one product at one process. */
export const ProductProcess = defineRecord({
  productId: J.str,
  projectId: J.str,
  projectName: J.str,
  code: J.str,
  color: J.str,
  quantity: J.int,
  processId: J.str,
  processName: J.str,
  nickName: J.str,
  completedAmount: J.int,
  notCompletedAmount: J.int,
  processStatus: J.int,
});
export type ProductProcess = ReturnType<typeof ProductProcess.empty>;

/** Query of the CAD products below a parent. */
export interface GetCadProductParent {
  parentId: string;
}

export const GetCadProductParent = {
  toJson(q: GetCadProductParent): Query {
    return { parentId: q.parentId };
  },
};

/** Query of the server's operation log of one piece. */
export interface GetProdProductLogInfo {
  prodProductId: string;
}

export const GetProdProductLogInfo = {
  toJson(q: GetProdProductLogInfo): Query {
    return { prodProductId: q.prodProductId };
  },
};
