import { appConfig } from '@/app/config';

/**
 * The address of a drawing as the terminal loads it: a path the server gives relative to itself is
 * taken from the REST server; anything but http(s) is no address (null).
 */
export function drawingUrl(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address, `${appConfig().apiBaseUrl}/`);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** A view drawing whose address names an SVG anywhere in it is shown as a picture, any other as a PDF. */
export function isSvgDrawing(address: string | null | undefined): boolean {
  return (address ?? '').includes('.svg');
}
