import type { MenuIconName } from '../models/menu';

/**
 * The menu's drawings: strokes on a 48 by 48 grid, painted in the cell's colour. Each is a list
 * of SVG path data; filled shapes are marked with a leading "F".
 */
export const MENU_ICONS: Record<MenuIconName, readonly string[]> = {
  // A box with an arrow going in.
  'stock-in': ['M8 20h32v20H8z', 'M8 20l4-8h24l4 8', 'M24 4v14', 'M18 12l6 6 6-6', 'M18 30h12'],
  // A box with an arrow coming out.
  'stock-out': ['M8 20h32v20H8z', 'M8 20l4-8h24l4 8', 'M24 18V4', 'M18 10l6-6 6 6', 'M18 30h12'],
  // A board with rising bars.
  project: ['M8 6h32v36H8z', 'M16 34V26', 'M24 34V18', 'M32 34V12', 'M14 38h20'],
  // Stacked sheets with an arrow going down onto them.
  'sheet-in': ['M6 34l18 8 18-8-18-8z', 'M6 28l18 8 18-8', 'M24 4v16', 'M18 14l6 6 6-6'],
  // Stacked sheets with an arrow lifting off.
  'sheet-out': ['M6 34l18 8 18-8-18-8z', 'M6 28l18 8 18-8', 'M24 20V4', 'M18 10l6-6 6 6'],
  // A list with a tick: a step reported done.
  report: ['M10 6h28v36H10z', 'M16 16h16', 'M16 24h8', 'M20 33l4 4 8-9'],
  // A clipboard with a tick: goods accepted.
  acceptance: ['M12 8h24v34H12z', 'M19 4h10v8H19z', 'M17 26l5 5 10-11'],
  // A lorry leaving to the right.
  'outsource-out': ['M4 12h24v20H4z', 'M28 18h8l6 7v7H28', 'F M14 36a4 4 0 1 0-8 0 4 4 0 1 0 8 0', 'F M40 36a4 4 0 1 0-8 0 4 4 0 1 0 8 0', 'M10 22h10', 'M16 18l4 4-4 4'],
  // A magnifier over a tick: inspection.
  qc: ['M20 6a14 14 0 1 0 0 28 14 14 0 1 0 0-28z', 'M30 30l12 12', 'M13 20l5 5 9-9'],
  // Scanner frame corners round a picture.
  'scan-drawing': ['M4 14V4h10', 'M34 4h10v10', 'M44 34v10H34', 'M14 44H4V34', 'M12 32l8-10 6 7 4-5 6 8z', 'F M33 15a3 3 0 1 0-6 0 3 3 0 1 0 6 0'],
  // A sheet with parts nested on it.
  nesting: ['M4 8h40v32H4z', 'M10 14h12v10H10z', 'M28 14h10v20H28z', 'M10 30h6v4h-6z', 'M19 29l4 6h-8z'],
  // A document under a pen: an order checked.
  'order-review': ['M8 4h22l8 8v30H8z', 'M30 4v8h8', 'M14 20h18', 'M14 27h12', 'M24 40l14-14 4 4-14 14h-4z'],
  // A lorry with goods on board.
  'sales-delivery': ['M4 12h24v20H4z', 'M28 18h8l6 7v7H28', 'F M14 36a4 4 0 1 0-8 0 4 4 0 1 0 8 0', 'F M40 36a4 4 0 1 0-8 0 4 4 0 1 0 8 0', 'M10 18h12v8H10z'],
  // A box with an arrow turning back.
  'sales-return': ['M14 22h28v20H14z', 'M20 30h16', 'M6 16h20a8 8 0 0 1 8 8', 'M12 10l-6 6 6 6'],
  // A lorry coming back to the works.
  'outsource-back': ['M20 12h24v20H20z', 'M20 18h-8l-6 7v7h14', 'F M42 36a4 4 0 1 0-8 0 4 4 0 1 0 8 0', 'F M16 36a4 4 0 1 0-8 0 4 4 0 1 0 8 0', 'M38 22H28', 'M32 18l-4 4 4 4'],
  // A sealed package.
  pack: ['M6 14l18-8 18 8v22l-18 8-18-8z', 'M6 14l18 8 18-8', 'M24 22v22', 'M15 10l18 8v8'],
};
