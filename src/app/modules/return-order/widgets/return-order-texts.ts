import { DateTimeText } from '@/app/models/date-time-text';
import { returnStatusText, type ReturnOrder } from '../models/return-order';

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" of a server time; a UTC time in local time; "" when it is none. */
export function minuteText(time: string | null | undefined): string {
  const text = DateTimeText.parse(time);
  if (!text) return '';
  if (!text.endsWith('Z')) return text.slice(0, 16);
  const at = new Date(`${text.slice(0, 10)}T${text.slice(11, 19)}Z`);
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The three lines of an order entry, left and right. */
export function returnOrderLines(order: ReturnOrder): Array<[string, string]> {
  return [
    [order.code ?? '', returnStatusText(order.orderStatus)],
    [order.projectName || '-', order.creatorName ?? ''],
    [order.demanderName || '-', minuteText(order.creationTime)],
  ];
}
