import { dateText } from '@/app/shared/utils/date-text';
import { deliveryStatusName, type SalesDelivery } from '../models/sales-records';

/** The three lines of an order card, each a left and a right text. */
export function salesOrderLines(order: SalesDelivery): Array<[string, string]> {
  return [
    [order.code ?? '', deliveryStatusName(order.orderStatus)],
    [order.projectName || '-', order.creatorName ?? ''],
    [order.demandSide || '-', dateText(order.creationTime, 'yyyy-MM-dd HH:mm', { empty: '' })],
  ];
}
