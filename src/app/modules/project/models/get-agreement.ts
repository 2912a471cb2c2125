import type { Query } from '@/app/api/query';

/** The query of a customer's agreement orders; only confirmed ones ("2") are asked for. */
export interface GetAgreement {
  demanderId: string;
  orderStatus: string;
}

export const GetAgreement = {
  confirmed(demanderId: string): GetAgreement {
    return { demanderId, orderStatus: '2' };
  },
  toJson(query: GetAgreement): Query {
    return { demanderId: query.demanderId, orderStatus: query.orderStatus };
  },
};
