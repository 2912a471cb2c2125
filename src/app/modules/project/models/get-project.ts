import { GetPageBase } from '@/app/api/page-result';
import type { Query } from '@/app/api/query';

/** The query of the project list: a page, the name-or-code filter and one state filter each. */
export interface GetProject extends GetPageBase {
  projectStatus?: string;
  produceState?: string;
  unProduceState?: string;
}

export const GetProject = {
  toJson(query: GetProject): Query {
    const out = GetPageBase.toJson(query);
    for (const key of ['projectStatus', 'produceState', 'unProduceState'] as const) {
      if (query[key] !== undefined) out[key] = query[key];
    }
    return out;
  },
};
