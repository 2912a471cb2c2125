/*
 * Describes the JSON records of the nesting calls and the display names of process types. Each
 * record is a runtime value built by defineRecord, and the type of the same name is derived from
 * it, so the field list is written once. Orders and layouts carry optional lists of detail
 * records, and a layout points to its order through nestOrderId.
 */
import { defineRecord, J } from '@/app/models/json';

/** A part line of a nesting order. */
export const NestOrderDetail = defineRecord({
  productId: J.str,
  name: J.str,
  code: J.str,
  quantity: J.int,
  area: J.real,
  thickness: J.real,
  needLength: J.real,
  needWidth: J.real,
  materialTextureId: J.str,
  materialTextureName: J.str,
  density: J.real,
  processType: J.int,
  productShape: J.int,
  productShapeType: J.int,
  leftBottomAngle: J.real,
  rightBottomAngle: J.real,
  isRotate: J.bool,
  isExtraWidth: J.bool,
  fileWebUrl: J.str,
  plateTypeId: J.str,
  plateTypeName: J.str,
});
/**
 * Shares its name with the constant, so one import serves as both reader and type. A field added
 * to the record above appears here by itself.
 */
export type NestOrderDetail = ReturnType<typeof NestOrderDetail.empty>;

/** A nesting order of a project. */
export const NestOrder = defineRecord({
  tenantId: J.str,
  tenantName: J.str,
  projectId: J.str,
  projectName: J.str,
  code: J.str,
  productKind: J.int,
  productAmount: J.int,
  nestArea: J.real,
  takeTime: J.str,
  nestStartTime: J.str,
  nestEndTime: J.str,
  plateSource: J.int,
  orderState: J.int,
  orderType: J.int,
  isRotate: J.bool,
  description: J.str,
  useRate: J.real,
  nestAmount: J.int,
  resultAmount: J.int,
  nestTime: J.real,
  roundLength: J.int,
  differLength: J.int,
  waitTime: J.real,
  takerName: J.str,
  rectNestArea: J.real,
  rectNestPrice: J.real,
  polyNestArea: J.real,
  polyNestPrice: J.real,
  nestCost: J.real,
  orderProgress: J.real,
  nestType: J.int,
  orderPriority: J.int,
  errorCodes: J.str,
  enableActiveNest: J.bool,
  useRateThreshold: J.real,
  isLimitLength: J.bool,
  isNest: J.bool,
  creationTime: J.str,
  creatorId: J.str,
  id: J.str,
  nestOrderDetails: J.optional(J.list(NestOrderDetail)),
});
/**
 * Its id is what the viewer compares with a layout's nestOrderId when an order is tapped.
 */
export type NestOrder = ReturnType<typeof NestOrder.empty>;

/** A part placed in a plate layout. */
export const NestResultDetail = defineRecord({
  productId: J.str,
  productCode: J.str,
  rotangle: J.int,
  quantity: J.int,
  needLength: J.real,
  needWidth: J.real,
  area: J.real,
});
/**
 * The detail record has to stand above the record that lists it: the constant is read while the
 * module loads, and reading it before its own line would throw.
 */
export type NestResultDetail = ReturnType<typeof NestResultDetail.empty>;

/** One plate layout of a nesting result. */
export const NestResult = defineRecord({
  tenantId: J.str,
  projectId: J.str,
  projectName: J.str,
  resultState: J.int,
  nestOrderId: J.str,
  nestOrderCode: J.str,
  code: J.str,
  materialId: J.str,
  purchaseLength: J.real,
  purchaseWidth: J.real,
  thickness: J.real,
  quantity: J.int,
  finishQuantity: J.int,
  materialTextureId: J.str,
  materialTextureName: J.str,
  density: J.real,
  processType: J.int,
  dxfFilePath: J.str,
  svgFilePath: J.str,
  useRate: J.real,
  creationTime: J.str,
  creatorId: J.str,
  id: J.str,
  nestResultDetails: J.optional(J.list(NestResultDetail)),
});
/**
 * Callers allow for null in the fields they show: a null svgFilePath becomes an empty drawing
 * area, and a null quantity or process type reads "-".
 */
export type NestResult = ReturnType<typeof NestResult.empty>;

/** Names of a layout's process type. */
export const PROCESS_TYPE_NAMES: Readonly<Record<number, string>> = { 1: '激光', 2: '转塔冲', 3: '雕刻' };
