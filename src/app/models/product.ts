import { defineRecord, J } from './json';

/** A CAD product design of a project; labelled pieces are instances of it. Read only. */
export const Product = defineRecord({
  projectId: J.str,
  projectName: J.str,
  code: J.str,
  color: J.str,
  materialTextureName: J.str,
  quantity: J.int,
  thickness: J.real,
  weldLength: J.real,
  slotLength: J.real,
  seeLightLength: J.real,
  seeLightWidth: J.real,
  expandLength: J.real,
  needLength: J.real,
  needWidth: J.real,
  rivetedLength: J.real,
  ribLength: J.real,
  ribDescription: J.str,
  fixedCircleCount: J.int,
  fixedCircleDescription: J.str,
  bendCount: J.int,
  serialNumber: J.str,
  id: J.str,
});
export type Product = ReturnType<typeof Product.empty>;

/** One source drawing file of a product design. */
export const ProductOriginalFile = defineRecord({
  svgFilePath: J.str,
  dxfFilePath: J.str,
  pageNo: J.int,
  rawName: J.str,
  size: J.real,
  color: J.str,
  creationTime: J.str,
  creatorId: J.str,
  id: J.str,
});
export type ProductOriginalFile = ReturnType<typeof ProductOriginalFile.empty>;
