/** Row colours of a scan list: the row just added or increased, the row just decreased, the rest. */
export const ScanRowColor = {
  added: '#2196F3',
  decreased: '#FF4759',
  normal: '#000000',
} as const;

/**
 * One row of a scan list on screen: all scanned pieces of one product code within one project. It is
 * never stored.
 */
export interface ScanProduct {
  productId: string | null;
  productCode: string | null;
  color: string | null;
  quantity: number;
  rowColor: string;
  /** The project name, or "-" where the screen does not fill it. */
  projectName: string | null;
  projectId: string | null;
  /** The line id of a loaded sales-delivery document or the product id of a loaded pack line. */
  sourceId: string | null;
  /** "" when the label had none. */
  serialNumber: string;
}

export const ScanProduct = {
  /** A row with the given fields; one piece, black, unless said otherwise. */
  create(fields: Partial<ScanProduct> = {}): ScanProduct {
    return {
      productId: null,
      productCode: null,
      color: null,
      quantity: 1,
      rowColor: ScanRowColor.normal,
      projectName: null,
      projectId: null,
      sourceId: null,
      serialNumber: '',
      ...fields,
    };
  },
};
