import { defineRecord, J } from '@/app/models/json';

/** A file stored in object storage, as it is registered. */
export const WebFileInfo = defineRecord({
  webName: J.str,
  webUrl: J.str,
  rawName: J.str,
  size: J.int,
});
export type WebFileInfo = ReturnType<typeof WebFileInfo.empty>;

/** The body of the file registration. */
export const FileCreate = defineRecord({
  fileInfo: J.obj(WebFileInfo),
  tenantId: J.str,
  fileType: J.int,
});
export type FileCreate = ReturnType<typeof FileCreate.empty>;

/** A file registered with the file service. */
export const BasicFileInfo = defineRecord({
  tenantId: J.str,
  rawName: J.str,
  webName: J.str,
  webUrl: J.str,
  size: J.real,
  id: J.str,
});
export type BasicFileInfo = ReturnType<typeof BasicFileInfo.empty>;

/** The body linking a registered file to a project; the server fills in who attached it. */
export const ProjectCreateFileDto = defineRecord({
  fileId: J.str,
  fileInfo: J.obj(WebFileInfo),
  creatorName: J.str,
  fileType: J.int,
});
export type ProjectCreateFileDto = ReturnType<typeof ProjectCreateFileDto.empty>;
