/*
 * Sends the production, CAD and QC requests and turns their answers into typed records. Query and
 * body objects are serialized by the static toJson of their own class, and ids that go into a path
 * pass through seg first. The response then goes to a reader that fits the answer: list for
 * arrays, readRecord for a single object, succeeded for a plain yes or no, sentOf for a creation
 * whose outcome may be unknown. The class declares no state of its own, so its calls need no order
 * among themselves.
 */
import { BaseProvider, readList, readRecord, sentOf, seg, succeeded, type Sent } from '@/app/api/base-provider';
import { Process } from '@/app/models/equipment';
import { GetPolicy, Policy } from '@/app/models/policy';
import { ProdProduct } from '@/app/models/prod-product';
import { ProdProductLog } from '@/app/models/prod-product-log';
import { Product, ProductOriginalFile } from '@/app/models/product';
import { Project } from '@/app/models/project';
import { ProjectProcess } from '@/app/models/project-process';
import { isJsonObject } from '@/app/models/json';
import {
  GetCadProductParent,
  GetContrastProcess,
  GetProdProductLogInfo,
  GetProdProjectProgress,
  GetProductProcess,
  ProdProductDiffProductLogDto,
  ProdProjectColorLog,
  ProdProjectProcessLog,
  ProductProcess,
} from '../models/process-records';
import { AddQcLog, QcLog } from '../models/qc-log';

/**
 * The REST client of production reporting and QC. Lists are null when the call failed and empty
 * when the server listed nothing; only the drawing and CAD product calls label the overlay.
 */
export class ProcessProvider extends BaseProvider {
  async getProcesss(tenantId: string): Promise<Process[] | null> {
    return list(await this.get(`/api/prod/equipment/process/${seg(tenantId)}`), Process);
  }

  /**
   * Takes the same query type as getProdProjectProcessLogs, but the answer is one object and not a
   * list.
   */
  async getProdProjectColorLog(query: GetProdProjectProgress): Promise<ProdProjectColorLog | null> {
    return readRecord(await this.get('/api/prod/project/color/log', { query: GetProdProjectProgress.toJson(query) }), ProdProjectColorLog);
  }

  async getProdProjectProcessLogs(query: GetProdProjectProgress): Promise<ProdProjectProcessLog[] | null> {
    return list(await this.get('/api/prod/project/process/logs', { query: GetProdProjectProgress.toJson(query) }), ProdProjectProcessLog);
  }

  async getProductProcessDiffs(query: GetContrastProcess): Promise<ProdProduct[] | null> {
    return list(await this.get('/api/prod/product/diff-products', { query: GetContrastProcess.toJson(query) }), ProdProduct);
  }

  async createLogsByDiffProduct(body: ProdProductDiffProductLogDto): Promise<boolean> {
    // A 204 counts as success because the caller needs only a yes or no; createQcLog, which needs
    // the record back, cannot accept one.
    return succeeded(await this.post('/api/prod/product/logs/diff-product', ProdProductDiffProductLogDto.toJson(body)), { accept204: true });
  }

  async getProductOriginalFilesByProductId(productId: string): Promise<ProductOriginalFile[] | null> {
    // This path ends in a slash, unlike the others in the class; keep it when changing the route.
    return list(await this.get(`/api/cad/product/original/${seg(productId)}/`, { label: '图纸' }), ProductOriginalFile);
  }

  async getProductProcesss(query: GetProductProcess): Promise<ProductProcess[] | null> {
    return list(await this.get('/api/prod/product/process', { query: GetProductProcess.toJson(query) }), ProductProcess);
  }

  async getCadProductsByParentId(projectId: string, query: GetCadProductParent): Promise<Product[] | null> {
    const res = await this.get(`/api/cad/product/list/${seg(projectId)}/by-parentId`, { query: GetCadProductParent.toJson(query), label: '产品' });
    return list(res, Product);
  }

  async getCadProduct(id: string): Promise<Product | null> {
    return readRecord(await this.get(`/api/cad/product/${seg(id)}`, { label: '产品' }), Product);
  }

  async getProjectProcesss(projectId: string): Promise<ProjectProcess[] | null> {
    return list(await this.get(`/api/prod/process/project/${seg(projectId)}`), ProjectProcess);
  }

  async getProject(id: string): Promise<Project | null> {
    return readRecord(await this.get(`/api/cad/project/${seg(id)}`), Project);
  }

  async getProdProductLogByInfo(query: GetProdProductLogInfo): Promise<ProdProductLog[] | null> {
    const res = await this.get('/api/prod/product/log/product', { query: GetProdProductLogInfo.toJson(query) });
    // Elements that fail isJsonObject are dropped before fromJson sees them, so an array of one
    // object and the number 5 gives one record. An array with no objects gives an empty list, not
    // null.
    return res.status === 200 && Array.isArray(res.data) ? res.data.filter(isJsonObject).map((e) => ProdProductLog.fromJson(e)) : null;
  }

  async getQcLogs(prodProductId: string): Promise<QcLog[] | null> {
    return list(await this.get(`/api/prod/product/qc-log/${seg(prodProductId)}`), QcLog);
  }

  /**
   * The record made: a 200 carrying it (with its id). Any other answer (a 204, a body without the
   * record, no answer) leaves it unknown whether it was made, unless the server refused it (a 4xx
   * with its JSON).
   */
  async createQcLog(body: AddQcLog): Promise<Sent<QcLog>> {
    const res = await this.post('/api/prod/product/qc-log', AddQcLog.toJson(body));
    const record = readRecord(res, QcLog);
    // A record without an id, or with an empty one, is passed on as null, so a body that merely
    // parses is not taken for the record made. The response goes along because sentOf needs it to
    // tell a refusal from an unknown outcome.
    return sentOf(res, record?.id ? record : null);
  }

  async getPolicy(query: GetPolicy): Promise<Policy | null> {
    return readRecord(await this.get('/api/user/account/policy', { query: GetPolicy.toJson(query) }), Policy);
  }
}

/** A list answer: null unless the call succeeded with an array. */
function list<T>(res: Parameters<typeof readList>[0], record: Parameters<typeof readList<T>>[1]): T[] | null {
  // The check runs before readList to keep failure apart from emptiness: a 200 with [] gives [],
  // while a 200 with an object, a 204 or a 500 gives null. The parameter types are taken from
  // readList, so they follow its signature.
  return res.status === 200 && Array.isArray(res.data) ? readList(res, record) : null;
}
