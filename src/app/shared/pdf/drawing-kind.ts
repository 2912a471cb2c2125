/** What a downloaded drawing holds, told by its bytes, never by its name. */
export type DrawingKind = 'pdf' | 'svg' | 'unknown';

const HEAD = 2048;
// After the XML declaration only blanks, comments and a doctype may come before the root element.
const SVG_AFTER_XML = /^<\?xml[^>]*\?>(?:\s|<!--[\s\S]*?-->|<!DOCTYPE[^>]*>)*<svg[\s>/]/i;

export function drawingKind(bytes: Uint8Array): DrawingKind {
  let head = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, HEAD));
  if (head.startsWith('%PDF-')) return 'pdf';
  head = head.replace(/^\ufeff/, '').trimStart();
  if (/^<svg[\s>/]/i.test(head)) return 'svg';
  if (SVG_AFTER_XML.test(head)) return 'svg';
  return 'unknown';
}
