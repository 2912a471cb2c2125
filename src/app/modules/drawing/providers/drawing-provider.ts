/*
 * Fetches a project's nesting orders and plate layouts as typed records, with both calls passing
 * through one check of the answer.
 */
import { BaseProvider, readList, seg, type ApiResponse } from '@/app/api/base-provider';
import type { RecordType } from '@/app/models/json';
import { NestOrder, NestResult } from '../models/nest-records';

/**
 * An empty array gives [], while another status or a body that is no array gives null; the viewer
 * assigns [] but skips null.
 */
function list<T>(res: ApiResponse, record: RecordType<T>): T[] | null {
  return res.status === 200 && Array.isArray(res.data) ? readList(res, record) : null;
}

/** The nesting calls; a list is null when the call failed. Neither labels the overlay. */
export class DrawingProvider extends BaseProvider {
  async getNestOrders(projectId: string): Promise<NestOrder[] | null> {
    return list(await this.get(`/api/cad/nest/order/${seg(projectId)}/list`), NestOrder);
  }

  async getNestResults(projectId: string): Promise<NestResult[] | null> {
    return list(await this.get(`/api/cad/nest/project/${seg(projectId)}/result`), NestResult);
  }
}
