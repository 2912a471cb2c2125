import { overlay } from '@/core/overlay';
import { files } from '@/platform/files';
import { fileOpener } from '@/platform/file-opener';
import { transfer } from '@/platform/transfer';
import { drawingUrl } from '@/app/shared/utils/drawing-url';
import { openTypeOf } from '@/app/shared/utils/open-type';
import { safeBaseName } from '@/app/shared/utils/safe-base-name';
import { confirmDialog } from '@/app/shared/widgets/sheets';
import type { ProjectFile } from '../models/project-file';
import type { ProjectProvider } from '../providers/project-provider';
import { ProjectPartsController } from './project-parts-controller';

export const PROJECT_FILE_ADD_ROUTE = '/project/project-file-add';

/** Folder of the local copies, under the external storage directory. */
export const PROJECT_DIR = 'project';

/** An id that can be a folder name as it stands. */
const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Where the local copy of an attachment lives: project/<project id>/<attachment id>/<safe name>.
 * Keyed by the attachment, so two attachments of one name never share a copy; null when the ids
 * are not plain (no folder can be made of them).
 */
export function localCopyPath(file: Pick<ProjectFile, 'projectId' | 'id' | 'rawName'>): string | null {
  const projectId = file.projectId ?? '';
  const id = file.id ?? '';
  if (!PLAIN_ID.test(projectId) || !PLAIN_ID.test(id)) return null;
  return `${PROJECT_DIR}/${projectId}/${id}/${safeBaseName(file.rawName)}`;
}

/** The download lands here first and is renamed only when it is whole. */
const partialPath = (path: string) => `${path.slice(0, path.lastIndexOf('/'))}/.partial`;

/** A project's attachments: download and open, delete, and adding one. */
export class ProjectFileController extends ProjectPartsController<ProjectFile> {
  projectFiles: ProjectFile[] = [];
  /** Ids of the attachments being downloaded. */
  downloading: string[] = [];

  constructor(provider: ProjectProvider) {
    super(provider, PROJECT_FILE_ADD_ROUTE);
  }

  protected fetch(projectId: string): Promise<ProjectFile[] | null> {
    return this.provider.getProjectFilesByProjectId(projectId);
  }

  protected show(list: ProjectFile[]): void {
    this.projectFiles = list;
  }

  /** Whether the local copy exists; never when the storage directory is unavailable. */
  async existsProjectFile(file: ProjectFile): Promise<boolean> {
    const path = localCopyPath(file);
    if (!path || !(await storageAvailable())) return false;
    return files().exists(path);
  }

  isDownloading(file: ProjectFile): boolean {
    return this.downloading.includes(file.id ?? '');
  }

  /**
   * "下载": the copy is fetched unless it is there; then, when the file is there and is not an
   * installer, the question whether to open it. A tap while the row downloads does nothing.
   */
  async download(file: ProjectFile): Promise<void> {
    if (this.isDownloading(file)) return;
    const key = file.id ?? '';
    this.downloading.push(key);
    let ready: boolean;
    try {
      ready = (await this.existsProjectFile(file)) || (await this.downProjectFile(file));
    } finally {
      this.downloading.splice(this.downloading.indexOf(key), 1);
    }
    if (!ready || this.isClosed || openTypeOf(localCopyPath(file)!) === null) return;
    if (await confirmDialog('提示', '是否打开文件')) await this.openProjectFile(file);
  }

  downProjectFile(file: ProjectFile): Promise<boolean> {
    return this.downloadFile(file);
  }

  /** Fetches the attachment into its local copy; "完成" once it is stored whole, else "下载失败". */
  async downloadFile(file: ProjectFile): Promise<boolean> {
    const path = localCopyPath(file);
    const url = drawingUrl(file.webUrl);
    if (!path || !url || !(await storageAvailable())) {
      overlay.error('下载失败');
      return false;
    }
    const partial = partialPath(path);
    // Without a size there is no progress to show, but the user still sees that it runs.
    let sized = false;
    overlay.begin('下载中...');
    try {
      const result = await transfer().download(url, partial, {
        onProgress: ({ received, total }) => {
          if (total === null) return;
          if (!sized) overlay.end();
          sized = true;
          overlay.progress(Math.min(1, received / total), '下载中...');
        },
      });
      if (!result.ok) throw new Error(result.error ?? `status ${result.status}`);
      await files().rename(partial, path);
    } catch {
      await files().remove(partial).catch(() => undefined);
      overlay.error('下载失败');
      return false;
    } finally {
      if (!sized) overlay.end();
      overlay.dismissProgress();
    }
    overlay.info('完成');
    return true;
  }

  /** Hands the copy to another application; an installer never. */
  async openProjectFile(file: ProjectFile): Promise<void> {
    const path = localCopyPath(file);
    const type = path ? openTypeOf(path) : null;
    if (!path || type === null) return;
    await fileOpener().open(path, type).catch(() => false);
  }

  /** "删除" confirmed: the local copy goes, the server is asked, the list is loaded again. */
  async deleteProjectFile(file: ProjectFile): Promise<void> {
    const path = localCopyPath(file);
    if (path) void files().remove(path).catch(() => undefined);
    if (await this.provider.deleteProjectFile(file.id ?? '')) overlay.success('删除成功');
    if (!this.isClosed) await this.onRefresh();
  }

  async askDelete(file: ProjectFile): Promise<void> {
    if (await confirmDialog('删除提示', '是否删除文件')) void this.deleteProjectFile(file);
  }
}

async function storageAvailable(): Promise<boolean> {
  try {
    return (await files().root()) !== '';
  } catch {
    return false;
  }
}
