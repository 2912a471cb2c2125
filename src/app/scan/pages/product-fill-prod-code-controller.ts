import { toRaw, watch, type WatchStopHandle } from 'vue';
import { container } from '@/core/container';
import { Controller } from '@/core/controller';
import { overlay } from '@/core/overlay';
import { CacheService } from '@/app/cache/cache-service';
import { ProdProduct } from '@/app/models/prod-product';

/**
 * The "补码" page: finds a piece from the codes on the piece itself, its laser code with its board
 * number, or its external serial number within the caller's project, and returns it to the caller.
 */
export class ProductFillProdCodeController extends Controller {
  readonly cacheService = container.find(CacheService);
  /** The project searched for a serial number; "" when the caller has none. */
  projectId = '';
  projectName = '';

  laserCode = '';
  boardNumber = '';
  serialNumber = '';
  projectNameInput = '';

  /** The piece last found. */
  label: ProdProduct = ProdProduct.empty();
  code = '';
  color = '';
  shownSerialNumber = '';

  /** The laser code cannot be typed while a serial number is. */
  laserLocked = false;
  /** The serial number cannot be typed while a laser code is, nor without a project. */
  serialLocked = false;
  /** Grows after each hit; the view then moves the focus on. */
  focusRequests = 0;

  private stops: WatchStopHandle[] = [];

  override onInit(): void {
    this.projectId = this.param('projectId');
    this.projectName = this.param('projectName');
  }

  override onReady(): void {
    const noProject = this.projectId === '';
    if (noProject) this.serialLocked = true;
    this.stops.push(
      watch(
        () => this.laserCode,
        (text) => {
          if (text !== '') this.serialLocked = true;
          else if (!noProject) this.serialLocked = false;
        },
      ),
      watch(
        () => this.serialNumber,
        (text) => (this.laserLocked = text !== ''),
      ),
    );
    this.projectNameInput = this.projectName;
  }

  override onClose(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** "查询": the piece of the typed codes, or the notice why there is none. */
  async getProdProduct(): Promise<void> {
    const laser = this.laserCode;
    const serial = this.serialNumber;
    if (laser === '' && serial === '') {
      overlay.error('编码或者序号必须填写');
      return;
    }
    const board = this.boardNumber === '' ? '0' : this.boardNumber;
    const found = await this.cacheService.findProByDigitalCodeSort(laser === '' ? '0' : laser, board, serial, this.projectId);
    if (this.isClosed) return;
    if (!found) {
      if (board === '0') overlay.error('请填写板号');
      this.code = '';
      this.color = '';
      this.shownSerialNumber = '';
      return;
    }
    this.code = found.code ?? '';
    this.color = found.color ?? '';
    this.shownSerialNumber = found.serialNumber ?? '';
    this.label = found;
    this.focusRequests++;
  }

  /** "确认": queries again and closes the page with the piece found. */
  async saveProduct(): Promise<void> {
    await this.getProdProduct();
    if (this.isClosed) return;
    if (this.code === '') {
      overlay.error('产品不存在');
      return;
    }
    this.closeOwn(toRaw(this.label));
  }
}
