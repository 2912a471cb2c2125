import { defineRecord, J } from './json';

/** A production process a device may report. */
export const Process = defineRecord({
  id: J.str,
  displayName: J.str,
  nickName: J.str,
  processCode: J.str,
  feature: J.int,
  sort: J.int,
  isDailyReport: J.bool,
});
export type Process = ReturnType<typeof Process.empty>;

/** This terminal's device record as the registration returns it; stored under "deviceInfo". */
export const Equipment = defineRecord({
  tenantId: J.str,
  tenantName: J.str,
  displayName: J.str,
  equipmentCode: J.str,
  equipmentType: J.int,
  isOnLine: J.bool,
  creatorName: J.str,
  creationTime: J.str,
  creatorId: J.str,
  id: J.str,
  processes: J.list(Process),
});
export type Equipment = ReturnType<typeof Equipment.empty>;
