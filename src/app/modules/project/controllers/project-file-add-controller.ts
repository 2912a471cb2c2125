import { Controller } from '@/core/controller';
import { overlay } from '@/core/overlay';
import { capture, type ChosenFile } from '@/platform/capture';
import { settings } from '@/platform/settings-store';
import { Equipment } from '@/app/models/equipment';
import { readPolicyList, type Policy } from '@/app/models/policy';
import { ObjectStorage } from '@/app/shared/utils/object-storage';
import { SettingKeys } from '@/app/shared/utils/settings-keys';
import { Utils } from '@/app/shared/utils/utils';
import type { WebFileInfo } from '../models/project-create-file';
import { ProjectProvider } from '../providers/project-provider';
import { storedEquipment, SUCCESS } from './route-context';

export const UPLOAD_FAILED = '上传失败';
/** Attachments of a type without a stored policy go up under this one. */
export const ATTACHMENT_CONTENT_TYPE = 'text/plain';

/** "添加附件": a file uploaded to object storage, registered, and linked to the project. */
export class ProjectFileAddController extends Controller {
  projectId = '';
  title = '';
  policys: Policy[] = [];
  equipment: Equipment = Equipment.empty();
  projectNameText = '';
  fileNameText = '';
  filePathText = '';
  canSave = false;
  /** A save runs; another "保存" is ignored until it ends. */
  saving = false;
  private file: ChosenFile | null = null;

  constructor(private readonly provider: ProjectProvider) {
    super();
  }

  override onInit(): void {
    this.projectId = this.param('projectId');
    this.title = this.param('title');
    this.equipment = storedEquipment();
    this.policys = readPolicyList(settings.get(SettingKeys.policys));
  }

  override onReady(): void {
    this.projectNameText = this.title;
  }

  /** "添加文件": one file of any type; a cancelled chooser keeps the earlier choice. */
  async openFileUpload(): Promise<void> {
    const chosen = await capture().pickFile();
    if (chosen && !this.isClosed) {
      this.file = chosen;
      this.filePathText = chosen.path ?? chosen.name;
      this.fileNameText = chosen.name;
    }
    this.verify();
  }

  verify(): void {
    this.canSave = this.filePathText !== '';
  }

  /** "保存": upload, register, link; anything that fails leaves the screen as it is. */
  async add(): Promise<void> {
    const file = this.file;
    if (!file || !this.canSave || this.saving) return;
    this.saving = true;
    try {
      const tenantId = this.equipment.tenantId ?? '';
      if (tenantId === '') {
        overlay.error(UPLOAD_FAILED);
        return;
      }
      const url = await this.saveFile(file);
      if (!url || this.isClosed) return;
      const fileInfo: WebFileInfo = { webName: file.name, webUrl: url, rawName: file.name, size: file.size };
      const registered = await this.provider.createFile({ fileInfo, tenantId, fileType: 1 });
      if (!registered?.id || this.isClosed) return;
      const linked = await this.provider.createProjectFile(this.projectId, { fileId: registered.id, fileInfo, creatorName: null, fileType: 1 });
      if (!linked || this.isClosed) return;
      this.closeOwn(SUCCESS);
    } finally {
      this.saving = false;
    }
  }

  /** Stores the file under a key of its own; its address, or "" after "上传失败". */
  async saveFile(file: ChosenFile): Promise<string> {
    const contentType = Utils.getMimeType(file.name);
    const policy = await ObjectStorage.choosePolicy(this.policys, contentType, () => this.provider.getPolicy({ contentType: ATTACHMENT_CONTENT_TYPE }));
    const key = ObjectStorage.key(this.equipment.tenantId ?? '', this.projectId, 'file', ObjectStorage.uniqueName(file.name));
    return this.uploadFile(file, policy, key);
  }

  async uploadFile(file: ChosenFile, policy: Policy | null, key: string): Promise<string> {
    const url = policy ? await ObjectStorage.upload(policy, key, { name: file.name, data: file.blob }) : '';
    if (!url) overlay.error(UPLOAD_FAILED);
    return url;
  }
}
