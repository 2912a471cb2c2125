/** Content types another application is asked to open a downloaded file with, by extension. */
const OPEN_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  mp4: 'video/mp4',
  dwg: 'image/vnd.dwg',
  dxf: 'image/vnd.dxf',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  '7z': 'application/x-7z-compressed',
};

/** Packages the system would offer to install: never handed on from a download. */
const INSTALLERS = new Set(['apk', 'apks', 'xapk', 'aab']);

function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
}

/**
 * The type to open a file with: its own for the listed extensions, "*\/*" (let the user choose)
 * for others, and null for an installer, which is not opened at all.
 */
export function openTypeOf(name: string): string | null {
  const ext = extensionOf(name);
  if (INSTALLERS.has(ext)) return null;
  return OPEN_TYPES[ext] ?? '*/*';
}
