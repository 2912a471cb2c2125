/*
 * Backs a form that creates a project or edits one handed over by the route. onInit reads the
 * route, onReady copies the given project into plain text fields and starts the list loads, the
 * setters store what the pickers return, and body() turns the fields into the request that edit()
 * sends. Loads run in the background and fill the picker lists as replies arrive, so the form is
 * usable before they finish. Two locks decided in onReady keep an already linked brand or order
 * from being replaced through the setters.
 */
import { Controller } from '@/core/controller';
import { overlay } from '@/core/overlay';
import { agreementText, type Agreement } from '@/app/models/agreement';
import type { Demander } from '@/app/models/demander';
import type { Employee } from '@/app/models/employee';
import type { Project } from '@/app/models/project';
import type { TenantBrand } from '@/app/models/tenant-brand';
import { dateText } from '@/app/shared/utils/date-text';
import type { EditProject } from '../models/edit-project';
import { GetAgreement } from '../models/get-agreement';
import { ProjectProvider } from '../providers/project-provider';
import { SUCCESS } from './route-context';

/**
 * Shown by the setters for brand, customer and order when their lock is on; the picked value is
 * then ignored.
 */
export const LOCKED = '不能修改 已经确认';

/** The project add and edit form with its pickers. */
export class ProjectEditController extends Controller {
  /**
   * Route parameters arrive as text, so this holds the word 'true' rather than a boolean; any
   * other word means editing.
   */
  isAdd = 'true';
  id = '';
  project: Project | null = null;

  employees: Employee[] = [];
  demanders: Demander[] = [];
  agreements: Agreement[] = [];
  tenantBrands: TenantBrand[] = [];

  // Typed fields.
  name = '';
  batch = '';
  branchBatch = '';
  code = '';
  brand = '';
  password = '';
  address = '';
  // Picked values.
  brandName = '';
  brandId = '';
  demandSide = '';
  demanderId = '';
  contractCode = '';
  agreementId = '';
  deliveryDate = '';
  busUserName = '';
  busUserId = '';
  withUserName = '';
  withUserId = '';

  /**
   * Guards the customer as well as the order, because changing the customer would drop the order
   * that is already linked.
   */
  agreementLocked = false;
  brandLocked = false;
  /** A save runs; another "保存" is ignored until it ends. */
  saving = false;

  constructor(private readonly provider: ProjectProvider) {
    super();
  }

  get adding(): boolean {
    return this.isAdd === 'true';
  }

  /** "保存" needs a name of at least two characters. */
  get canSave(): boolean {
    // Spreading counts code points, so a character stored as a surrogate pair counts once, where
    // length would give 2. Nothing is trimmed, so spaces count too.
    return [...this.name].length >= 2;
  }

  override onInit(): void {
    this.isAdd = this.param('isAdd', 'true');
    this.id = this.param('id');
    // The route may carry no object at all; project then stays null, onReady fills nothing and
    // body() uses its defaults.
    const given = this.routeArguments();
    this.project = given && typeof given === 'object' ? (given as Project) : null;
  }

  override onReady(): void {
    this.agreementLocked = false;
    this.brandLocked = false;
    const p = this.project;
    if (p) {
      this.name = p.name ?? '';
      // The number becomes text for the input. A null batch shows as an empty field, which body()
      // later sends as '1'.
      this.batch = p.batch === null ? '' : String(p.batch);
      this.branchBatch = p.branchBatch ?? '';
      this.code = p.code ?? '';
      this.brand = p.brand ?? '';
      // Only a brand with an id counts as picked and gets locked. A brand that is just a name
      // stays in the typed field, and the picker remains usable.
      if (p.brandId) {
        this.brandName = p.brand ?? '';
        this.brandId = p.brandId;
        this.brandLocked = true;
      }
      this.demandSide = p.demandSide ?? '';
      this.demanderId = p.demanderId ?? '';
      this.contractCode = p.contractCode ?? '';
      this.agreementId = p.agreementId ?? '';
      this.password = p.password ?? '';
      // A calendar date: the day the server wrote, whatever this terminal's zone.
      this.deliveryDate = p.deliveryDate ? dateText(p.deliveryDate, 'yyyy-MM-dd', { asWritten: true, empty: '' }) : '';
      this.busUserName = p.busUserName ?? '';
      this.busUserId = p.busUserId ?? '';
      this.withUserName = p.withUserName ?? '';
      this.withUserId = p.withUserId ?? '';
      this.address = p.address ?? '';
      // The order list depends on the customer, so it is requested here only when the project
      // already has one; otherwise setDemander requests it.
      if (this.demanderId !== '') void this.loadAgreement(this.demanderId);
    }
    void this.loadEmployees();
    void this.loadDemander();
    void this.loadTenantBrand();
    if (this.agreementId !== '') this.agreementLocked = true;
  }

  async loadEmployees(): Promise<void> {
    const list = await this.provider.getEmployees();
    // A failed load gives no list and leaves the earlier one in place; a reply after closing is
    // ignored. The other loaders follow the same rule.
    if (list && !this.isClosed) this.employees = list;
  }

  async loadDemander(): Promise<void> {
    const list = await this.provider.getDemanders();
    if (list && !this.isClosed) this.demanders = list;
  }

  async loadTenantBrand(): Promise<void> {
    const list = await this.provider.getTenantBrands();
    if (list && !this.isClosed) this.tenantBrands = list;
  }

  /** The customer's confirmed agreement orders; a reply for a customer no longer chosen is dropped. */
  async loadAgreement(demanderId: string): Promise<void> {
    const list = await this.provider.getAgreements(GetAgreement.confirmed(demanderId));
    // Example: customer A is picked, then B, and A's reply comes last. demanderId is 'B' and the
    // argument 'A', so A's orders do not replace B's.
    if (list && !this.isClosed && this.demanderId === demanderId) this.agreements = list;
  }

  setTenantBrand(brand: TenantBrand): void {
    if (this.brandLocked) return overlay.error(LOCKED);
    this.brandName = brand.brandName ?? '';
    this.brandId = brand.id ?? '';
    // body() sends brand and brandId but not brandName, so a pick has to fill the typed field as
    // well.
    this.brand = brand.brandName ?? '';
  }

  /** Another customer: its orders are loaded, and an order chosen for the one before is dropped. */
  setDemander(demander: Demander): void {
    if (this.agreementLocked) return overlay.error(LOCKED);
    const id = demander.id ?? '';
    // Picking the same customer again keeps the chosen order. For a different one the list is
    // emptied at once, so the former customer's orders cannot be picked while the new ones load.
    if (id !== this.demanderId) {
      this.contractCode = '';
      this.agreementId = '';
      this.agreements = [];
    }
    this.demandSide = demander.name ?? '';
    this.demanderId = id;
    void this.loadAgreement(id);
    // The customer's own contact is only a default: it is taken when nobody is chosen yet and both
    // id and name are known, so an earlier choice is not overwritten.
    if (this.busUserId === '' && demander.busUserId && demander.busUserName) {
      this.busUserId = demander.busUserId;
      this.busUserName = demander.busUserName;
    }
  }

  setAgreement(agreement: Agreement): void {
    if (this.agreementLocked) return overlay.error(LOCKED);
    this.contractCode = agreementText(agreement);
    this.agreementId = agreement.id ?? '';
  }

  /**
   * Type 1 fills the busUser pair and any other number the withUser pair; id and name are set
   * together so they cannot drift apart.
   */
  setEmployee(type: number, employee: Employee): void {
    if (type === 1) {
      this.busUserName = employee.name ?? '';
      this.busUserId = employee.id ?? '';
    } else {
      this.withUserName = employee.name ?? '';
      this.withUserId = employee.id ?? '';
    }
  }

  updateDeliveryDate(text: string): void {
    this.deliveryDate = text;
  }

  /**
   * Values the form does not edit, such as the cover image and transport type, are passed on from
   * the loaded project so that an edit sends them back unchanged. An empty brandId is sent as
   * null.
   */
  body(): EditProject {
    const p = this.project;
    return {
      name: this.name,
      code: this.code,
      batch: this.batch === '' ? '1' : this.batch,
      branchBatch: this.branchBatch,
      coverImage: p ? p.coverImage : '',
      deliveryDate: this.deliveryDate,
      description: p ? p.description : '',
      agreementId: this.agreementId,
      contractCode: this.contractCode,
      demandSide: this.demandSide,
      demanderId: this.demanderId,
      address: this.address,
      transportType: p ? p.transportType : null,
      materialSource: p ? p.materialSource : null,
      busUserId: this.busUserId,
      withUserId: this.withUserId,
      busUserName: this.busUserName,
      withUserName: this.withUserName,
      password: this.password,
      brand: this.brand,
      brandId: this.brandId === '' ? null : this.brandId,
    };
  }

  /** "保存": one request at a time; the form closes with "success" only when the server took it. */
  async edit(): Promise<void> {
    // The flag is set before the first await, so a second tap in the same moment already finds it
    // and returns.
    if (!this.canSave || this.saving) return;
    this.saving = true;
    try {
      const body = this.body();
      const saved = this.adding ? await this.provider.addProject(body) : await this.provider.editProject(this.id, body);
      if (!saved || this.isClosed) return;
      overlay.success(`${this.adding ? '添加工程' : '编辑工程'}成功`);
      this.closeOwn(SUCCESS);
    } finally {
      // Runs after success, refusal and exceptions alike; without it one failed request would
      // block saving for as long as the form is open.
      this.saving = false;
    }
  }
}
