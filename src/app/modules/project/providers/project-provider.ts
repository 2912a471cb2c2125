/*
 * Maps the project screens' calls onto REST paths. A method turns its arguments into a path, query
 * or JSON body, sends it through the base provider and passes the reply to a reader that yields
 * records, a page or plain success. Since failure is null throughout, callers can test a result
 * for truth, but an empty list is a valid answer and must not be confused with null. The class
 * itself keeps no state between calls.
 */
import { BaseProvider, readPage, readRecord, seg, succeeded, type ApiResponse } from '@/app/api/base-provider';
import type { PageResult } from '@/app/api/page-result';
import type { RecordType } from '@/app/models/json';
import { Agreement } from '@/app/models/agreement';
import { Demander } from '@/app/models/demander';
import { Employee } from '@/app/models/employee';
import { Process } from '@/app/models/equipment';
import { GetPolicy, Policy } from '@/app/models/policy';
import { Project } from '@/app/models/project';
import { ProjectProcess } from '@/app/models/project-process';
import { TenantBrand } from '@/app/models/tenant-brand';
import { EditProject } from '../models/edit-project';
import { GetAgreement } from '../models/get-agreement';
import { GetProject } from '../models/get-project';
import { ProjectFile } from '../models/project-file';
import { BasicFileInfo, FileCreate, ProjectCreateFileDto } from '../models/project-create-file';
import { AddProjectProcess, CompletedProjectProcess } from '../models/project-process-records';

/** The records of a 200 reply whose body is an array; null for anything else. */
function list<T>(res: ApiResponse, record: RecordType<T>): T[] | null {
  // Both checks matter: a 200 with the body {"items":[]} gives null, so a malformed reply can't
  // pass for an empty list.
  return res.status === 200 && Array.isArray(res.data) ? record.fromJsonList(res.data) : null;
}

/** True on 200 only; null otherwise (204 and 201 included). */
function done(res: ApiResponse): true | null {
  // null and not false, so writes fail with the same value as reads.
  return succeeded(res) ? true : null;
}

/**
 * The REST client of the project screens. Only 200 counts; anything else gives null and shows
 * nothing of its own (the response interceptor reports error statuses). Only the project list
 * labels the overlay ("工程").
 */
export class ProjectProvider extends BaseProvider {
  async getProjects(query: GetProject): Promise<PageResult<Project> | null> {
    // Only the state filters that are set reach the query; the label turns the busy text into
    // "工程加载中...".
    return readPage(await this.get('/api/cad/project', { query: GetProject.toJson(query), label: '工程' }), Project);
  }

  async addProject(body: EditProject): Promise<true | null> {
    return done(await this.post('/api/cad/project', EditProject.toJson(body)));
  }

  async editProject(id: string, body: EditProject): Promise<true | null> {
    // All keys of the form go out, so a field left null is sent as null and not omitted.
    return done(await this.put(`/api/cad/project/${seg(id)}`, EditProject.toJson(body)));
  }

  async getEmployees(): Promise<Employee[] | null> {
    return list(await this.get('/api/identity/employees/all'), Employee);
  }

  async getDemanders(): Promise<Demander[] | null> {
    return list(await this.get('/api/basic/demander/all'), Demander);
  }

  async getTenantBrands(): Promise<TenantBrand[] | null> {
    return list(await this.get('/api/basic/brand/tenant-brand/list'), TenantBrand);
  }

  async getAgreements(query: GetAgreement): Promise<Agreement[] | null> {
    return list(await this.get('/api/sales/agreement-order/list', { query: GetAgreement.toJson(query) }), Agreement);
  }

  async getProjectFilesByProjectId(projectId: string): Promise<ProjectFile[] | null> {
    return list(await this.get(`/api/cad/project/${seg(projectId)}/files`), ProjectFile);
  }

  async deleteProjectFile(id: string): Promise<true | null> {
    // seg keeps the id to one segment: a/b?c becomes a%2Fb%3Fc, and for ".." nothing is sent and
    // the result is null.
    return done(await this.delete(`/api/cad/project/file/${seg(id)}`));
  }

  async getPolicy(query: GetPolicy): Promise<Policy | null> {
    return readRecord(await this.get('/api/user/account/policy', { query: GetPolicy.toJson(query) }), Policy);
  }

  /**
   * Registers the file only; createProjectFile then links it to a project, naming it by fileId.
   */
  async createFile(body: FileCreate): Promise<BasicFileInfo | null> {
    return readRecord(await this.post('/api/basic/file', FileCreate.toJson(body)), BasicFileInfo);
  }

  async createProjectFile(projectId: string, body: ProjectCreateFileDto): Promise<ProjectFile | null> {
    return readRecord(await this.post(`/api/cad/project/${seg(projectId)}/file`, ProjectCreateFileDto.toJson(body)), ProjectFile);
  }

  async getProjectProcess(projectId: string): Promise<ProjectProcess[] | null> {
    // Done counts arrive as the server gives them; ProjectProcessController cuts those above the
    // plan.
    return list(await this.get(`/api/prod/process/project/${seg(projectId)}`), ProjectProcess);
  }

  async addProjectProcess(body: AddProjectProcess): Promise<true | null> {
    return done(await this.post('/api/prod/process/project', AddProjectProcess.toJson(body)));
  }

  async deleteProjectProcess(id: string): Promise<true | null> {
    return done(await this.delete(`/api/prod/process/project/${seg(id)}`));
  }

  async completedProjectProcess(item: CompletedProjectProcess): Promise<true | null> {
    // The endpoint takes a list, so the single item is wrapped.
    return done(await this.put('/api/prod/process/project/completed', [CompletedProjectProcess.toJson(item)]));
  }

  /** Asks the server to count the plan's progress again; the request has no body. */
  async calculateProjectProcess(projectId: string): Promise<true | null> {
    return done(await this.put(`/api/prod/process/calculate/${seg(projectId)}`));
  }

  async getProcess(tenantId: string): Promise<Process[] | null> {
    // The tenant id forms part of the path, which is why loadProcess returns early when it has
    // none.
    return list(await this.get(`/api/prod/equipment/process/${seg(tenantId)}`), Process);
  }
}
