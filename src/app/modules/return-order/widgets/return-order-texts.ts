import { dateText } from '@/app/shared/utils/date-text';
import { returnStatusText, type ReturnOrder } from '../models/return-order';

/** The three lines of an order entry, left and right. */
export function returnOrderLines(order: ReturnOrder): Array<[string, string]> {
  return [
    [order.code ?? '', returnStatusText(order.orderStatus)],
    [order.projectName || '-', order.creatorName ?? ''],
    [order.demanderName || '-', dateText(order.creationTime, 'yyyy-MM-dd HH:mm', { empty: '' })],
  ];
}
