import { defineRecord, J } from './json';

/** An agreement order (协议单) of a customer. */
export const Agreement = defineRecord({
  id: J.str,
  name: J.str,
  code: J.str,
  demanderId: J.str,
  demandSide: J.str,
  busUserId: J.str,
  busUserName: J.str,
  orderStatus: J.int,
  expiredDay: J.int,
  expiredDate: J.str,
  reviewerId: J.str,
  reviewerName: J.str,
});
export type Agreement = ReturnType<typeof Agreement.empty>;

/** How a project names its agreement order: name, then the code in brackets. */
export function agreementText(agreement: Pick<Agreement, 'name' | 'code'>): string {
  return `${agreement.name ?? ''}[${agreement.code ?? ''}]`;
}
