/** One column of a scan list: its title, its share of the width and its alignment. */
export interface ScanColumn {
  title: string;
  flex: number;
  align: 'left' | 'center' | 'right';
}

/** "编号" (double width), "数量", "颜色", "外部序号". */
export const SCAN_COLUMNS: readonly ScanColumn[] = [
  { title: '编号', flex: 2, align: 'left' },
  { title: '数量', flex: 1, align: 'center' },
  { title: '颜色', flex: 1, align: 'center' },
  { title: '外部序号', flex: 1, align: 'center' },
];
