import { defineRecord, J } from '@/app/models/json';

/** The body adding a process to a project's plan; "endTime" as "2024-3-5". */
export const AddProjectProcess = defineRecord({
  projectId: J.str,
  processId: J.str,
  endTime: J.str,
  isPublic: J.bool,
});
export type AddProjectProcess = ReturnType<typeof AddProjectProcess.empty>;

/** One planned process marked completed; the call sends a list of them. */
export const CompletedProjectProcess = defineRecord({
  id: J.str,
  isCompleted: J.bool,
});
export type CompletedProjectProcess = ReturnType<typeof CompletedProjectProcess.empty>;
