/** What a list shows instead of its rows. */
export enum StateType {
  /**
   * Numbering starts at 0, so `empty` is falsy: compare a state with `===` or against `undefined`,
   * not by truthiness. A member inserted in the middle shifts the numbers after it.
   */
  empty,
  loading,
  network,
  order,
  prodProduct,
  material,
  project,
  process,
  log,
  enclosure,
  data,
}

/**
 * The `Record` type demands an entry for each state, so a new member without one fails the type
 * check and the lookups below need no fallback.
 */
const TABLE: Record<StateType, { hint: string; img: string }> = {
  [StateType.empty]: { hint: '', img: '' },
  [StateType.loading]: { hint: '', img: '' },
  [StateType.network]: { hint: '网络连接异常', img: 'zwwl' },
  [StateType.order]: { hint: '暂无订单', img: 'zwdd' },
  [StateType.prodProduct]: { hint: '暂无产品,请扫描', img: 'zwnr' },
  [StateType.material]: { hint: '暂无板材', img: 'empty' },
  [StateType.project]: { hint: '暂无工程', img: 'zwgc' },
  [StateType.process]: { hint: '暂无工序', img: 'empty' },
  [StateType.log]: { hint: '暂无历史', img: 'zwsj' },
  [StateType.enclosure]: { hint: '暂无附件', img: 'zwwj' },
  [StateType.data]: { hint: '暂无数据', img: 'empty' },
};

export const StateTypeExtension = {
  hintText(state: StateType): string {
    return TABLE[state].hint;
  },
  /** The picture's name in the folder "state/"; "" for empty and loading. */
  img(state: StateType): string {
    return TABLE[state].img;
  },
};
