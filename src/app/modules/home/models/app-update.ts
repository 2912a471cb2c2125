import { defineRecord, J } from '@/app/models/json';
import { VersionUtils } from '@/app/shared/utils/version-utils';

/** The reply of the version query. */
export const AppUpdate = defineRecord({
  version: J.str,
  downloadUrl: J.str,
});
export type AppUpdate = ReturnType<typeof AppUpdate.empty>;

/**
 * Whether the server's version is newer than the running one. The server's text is taken in
 * lower case with every "v" removed; one that is not dotted numbers then never asks for an update.
 */
export function isNewerVersion(serverVersion: string | null, running: string): boolean {
  if (!serverVersion) return false;
  const normalised = serverVersion.toLowerCase().replace(/v/g, '');
  if (!/^\d+(\.\d+)*$/.test(normalised)) return false;
  return VersionUtils.compareVersion(normalised, running);
}
