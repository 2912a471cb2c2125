import { DateTimeText } from '@/app/models/date-time-text';
import { UN_QUALIFIED_TEXTS, type QcLog } from '../models/qc-log';

/** The verdict of a record: "合格", or the reason followed by "-不合格"; nothing when the server gave none. */
export function qcVerdict(log: Pick<QcLog, 'isQualified' | 'unQualifiedType'>): { text: string; passed: boolean } {
  if (log.isQualified === true) return { text: '合格', passed: true };
  if (log.isQualified === false) return { text: `${UN_QUALIFIED_TEXTS[log.unQualifiedType ?? 0] ?? ''}-不合格`.replace(/^-/, ''), passed: false };
  return { text: '', passed: false };
}

/** "yyyy-MM-dd HH:mm" of a server time; a UTC time is shown in local time; "" when it is none. */
export function qcTimeText(time: string | null | undefined): string {
  const text = DateTimeText.parse(time);
  if (!text) return '';
  if (!text.endsWith('Z')) return text.slice(0, 16);
  return DateTimeText.format(new Date(text.replace(' ', 'T'))).slice(0, 16);
}

/** The photo addresses of "imageUrl", in order; an empty entry stays (it shows the placeholder). */
export function qcPhotoUrls(imageUrl: string): string[] {
  return imageUrl.includes(',') ? imageUrl.split(',') : [imageUrl];
}
