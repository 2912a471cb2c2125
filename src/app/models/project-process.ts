import { defineRecord, J } from './json';

/** One process of a project's process plan, with its progress. */
export const ProjectProcess = defineRecord({
  projectId: J.str,
  processId: J.str,
  processName: J.str,
  endTime: J.str,
  startTime: J.str,
  sort: J.int,
  isPublic: J.bool,
  isCompleted: J.bool,
  projectName: J.str,
  planAmount: J.int,
  productAmount: J.int,
  completeQuantity: J.int,
  creationTime: J.str,
  creatorId: J.str,
  id: J.str,
});
export type ProjectProcess = ReturnType<typeof ProjectProcess.empty>;
