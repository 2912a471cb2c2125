/*
 * Defines the record of a project attachment, read from the server's file list and from the attach
 * reply.
 */
import { defineRecord, J } from '@/app/models/json';

/** An attachment of a project. */
export const ProjectFile = defineRecord({
  projectId: J.str,
  fileId: J.str,
  rawName: J.str,
  webName: J.str,
  webUrl: J.str,
  size: J.real,
  fileType: J.int,
  creatorName: J.str,
  creationTime: J.str,
  id: J.str,
});
export type ProjectFile = ReturnType<typeof ProjectFile.empty>;
