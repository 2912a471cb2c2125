/** The texts and measures of a pull-to-refresh header or a load-more footer. */
export interface RefreshTexts {
  /** Pulled less than the trigger distance. */
  drag: string;
  /** Pulled beyond it. */
  armed: string;
  processing: string;
  processed: string;
  failed: string;
  noMore: string;
  /** The information line; %T is the time of the last completed run. */
  message: string;
  messageColor: string;
  /** Height while running, px. */
  extent: number;
  /** Pull distance that triggers, px. */
  triggerOffset: number;
  /** How long the finished text stays, ms. */
  processedDuration: number;
}

/** What header and footer share. */
const COMMON = {
  noMore: '没有更多数据',
  message: '更新于 %T',
  messageColor: '#4688FA',
  extent: 60,
  triggerOffset: 70,
  processedDuration: 1000,
} as const;

export const RefreshStyle = {
  refreshHeader(): RefreshTexts {
    return { ...COMMON, drag: '拉动刷新', armed: '释放刷新', processing: '正在刷新...', processed: '刷新完成', failed: '刷新失败' };
  },
  refreshFooter(): RefreshTexts {
    return { ...COMMON, drag: '拉动加载', armed: '释放加载', processing: '正在加载...', processed: '加载完成', failed: '加载失败' };
  },
};

/** The information line for a time: hours without a leading zero, ":", two-digit minutes. */
export function refreshMessage(texts: RefreshTexts, time: Date): string {
  const t = `${time.getHours()}:${String(time.getMinutes()).padStart(2, '0')}`;
  return texts.message.replace('%T', t);
}
