/** One operation of the home menu grid. */
export interface Menu {
  /** 1 to 16; the server's features name a menu by it. */
  id: number;
  /** Label of the cell, the menu-use log's description and the key of the menu choice. */
  title: string;
  /** Name of the menu's drawing (`MenuIcon`). */
  icon: MenuIconName;
  colour: string;
  /** Set from the server's feature; false until then. */
  enabled: boolean | null;
  /** The route a tap opens, with its query ("&processId=" appended when the feature names a process). */
  route: string;
  /** The route without a process. */
  readonly fixedRoute: string;
}

export type MenuIconName =
  | 'stock-in'
  | 'stock-out'
  | 'project'
  | 'sheet-in'
  | 'sheet-out'
  | 'report'
  | 'acceptance'
  | 'outsource-out'
  | 'qc'
  | 'scan-drawing'
  | 'nesting'
  | 'order-review'
  | 'sales-delivery'
  | 'sales-return'
  | 'outsource-back'
  | 'pack';

export const MENU_COLOUR = '#4688FA';

const TABLE: ReadonlyArray<readonly [number, string, MenuIconName, string]> = [
  [1, '产品入库', 'stock-in', '/product-stock?orderType=stock-in&title=产品入库'],
  [2, '产品出库', 'stock-out', '/product-stock?orderType=stock-out&title=产品出库'],
  [3, '工程&进度', 'project', '/project?&title=工程进度'],
  [4, '板材入库', 'sheet-in', '/material-stock-in?title=板材入库'],
  [5, '板材出库', 'sheet-out', '/material-stock-out?title=板材出库'],
  [6, '工序上报', 'report', '/process?title=工序上报&type=pr'],
  [7, '外协验收', 'acceptance', '/outsource-out-acceptance-list?title=外协验收'],
  [8, '外协出库', 'outsource-out', '/outsource-out?title=外协出库'],
  [9, 'QC品检', 'qc', '/product-qc?title=QC品检&type=qc'],
  [10, '扫码看图', 'scan-drawing', '/product-drawing?title=扫码看图&type=sv'],
  [11, '套料看图', 'nesting', '/drawing?title=套料看图'],
  [12, '订单审核', 'order-review', '/order?title=订单审核'],
  [13, '销售出库', 'sales-delivery', '/sales-delivery?title=销售出库'],
  [14, '销售退货', 'sales-return', '/return-order?title=销售退货'],
  [15, '外协回厂', 'outsource-back', '/outsource-out-back-list?title=外协回厂'],
  [16, '产品装箱', 'pack', '/product-pack?title=产品装箱'],
];

/** The 16 menus in id order, all disabled. */
export function createMenus(): Menu[] {
  return TABLE.map(([id, title, icon, fixedRoute]) => ({ id, title, icon, colour: MENU_COLOUR, enabled: false, route: fixedRoute, fixedRoute }));
}
