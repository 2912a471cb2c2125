import { Controller } from '@/core/controller';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import type { Equipment } from '@/app/models/equipment';
import { SettingKeys } from '@/app/shared/utils/settings-keys';
import type { PrintProvider } from '../providers/print-provider';

export const NO_PRINTERS = '没有打印机设备';
export const NO_PRINTER_CHOSEN = '未选择打印机';
export const NO_TEMPLATE = '未填写模板编号';

/** Chooses the packing label printer and the template number. */
export class PrintController extends Controller {
  printers: Equipment[] = [];
  name = '';
  code = '';
  templateId = '';
  loaded: Promise<void> = Promise.resolve();

  constructor(private readonly provider: PrintProvider) {
    super();
  }

  override onInit(): void {
    this.loaded = this.start();
  }

  private async start(): Promise<void> {
    // Shown at once: a number typed while the printers load must not be overwritten by the stored one.
    const template = settings.get(SettingKeys.equipmentTemplateId);
    if (template !== '') this.templateId = template;
    await this.getEquipments();
    if (this.isClosed) return;
    const code = settings.get(SettingKeys.equipmentCode);
    if (code === '') return;
    // A stored printer the server no longer lists is not shown as chosen.
    const index = this.printers.findIndex((p) => p.equipmentCode === code);
    if (index >= 0) this.setEquipment(index);
  }

  async getEquipments(): Promise<void> {
    const printers = await this.provider.getEquipments();
    if (!this.isClosed) this.printers.push(...printers);
  }

  setEquipment(index: number): void {
    const printer = this.printers[index];
    if (!printer) return;
    this.name = printer.displayName ?? '';
    this.code = printer.equipmentCode ?? '';
  }

  /** Whether the printer picker can open; says why not. */
  canPick(): boolean {
    if (this.printers.length > 0) return true;
    overlay.error(NO_PRINTERS);
    return false;
  }

  savePrintEquipment(): void {
    settings.put(SettingKeys.equipmentCode, this.code);
    settings.put(SettingKeys.equipmentTemplateId, this.templateId);
    settings.put(SettingKeys.equipmentName, this.name);
  }

  /** "确定": stores the choice and closes the page with "success". */
  confirm(): void {
    if (this.name === '') {
      overlay.error(NO_PRINTER_CHOSEN);
      return;
    }
    if (this.templateId === '') {
      overlay.error(NO_TEMPLATE);
      return;
    }
    this.savePrintEquipment();
    this.closeOwn('success');
  }
}
