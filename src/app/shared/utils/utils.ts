import { settings } from '@/platform/settings-store';
import { SettingKeys } from './settings-keys';
import { DeviceUtils } from './device-utils';
import { DialogUtils } from './dialog-utils';

const MIME_TYPES: Record<string, string> = {
  txt: 'text/plain',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mpg4: 'video/mp4',
  mp4v: 'video/mp4',
  m4v: 'video/mp4',
};

/** Small shared functions. */
export const BasicUtils = {
  /** Content type by the file's extension (exact, case-sensitive); "" when not listed. */
  getMimeType(path: string): string {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const ext = name.slice(name.lastIndexOf('.') + 1);
    return Object.prototype.hasOwnProperty.call(MIME_TYPES, ext) ? MIME_TYPES[ext]! : '';
  },

  /** The ids as quoted SQL string literals joined by ",". Queries bind their values instead of using this. */
  toSqlInString(ids: readonly string[]): string {
    return ids.map((id) => `'${id.replace(/'/g, "''")}'`).join(',');
  },

  /** RFC 4648 Base64 of the UTF-8 bytes of `text`. */
  encodeBase64(text: string): string {
    const bytes = new TextEncoder().encode(text);
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  },

  /** "-" when absent, else the decimal text. */
  formatIntStr(value: number | null | undefined): string {
    return value === null || value === undefined ? '-' : String(Math.trunc(value));
  },

  /** "-" when absent; a whole number keeps ".0" (2 gives "2.0"). */
  formatDoubleStr(value: number | null | undefined): string {
    if (value === null || value === undefined || Number.isNaN(value)) return '-';
    return Number.isInteger(value) ? `${value}.0` : String(value);
  },

  /**
   * A code as an alarm shows it: up to `max` characters as it is, a longer one as its start and its
   * end around "…", so that a garbage scan cannot fill the dialog.
   */
  shortCode(code: string, max = 40): string {
    const chars = Array.from(code);
    if (chars.length <= max) return code;
    const keep = Math.max(1, Math.floor((max - 1) / 2));
    return `${chars.slice(0, keep).join('')}…${chars.slice(-keep).join('')}`;
  },

  /** The setting "locale" when set, else the device's language code. */
  getCurrLocale(): string {
    const stored = settings.get(SettingKeys.locale);
    return stored !== '' ? stored : DeviceUtils.languageCode();
  },
};

/** The shared functions and the prompt dialogs. */
export const Utils = { ...BasicUtils, ...DialogUtils };
