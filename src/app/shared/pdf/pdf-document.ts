import type { PDFDocumentProxy } from 'pdfjs-dist';

// pdf.js is large: it is loaded when the first drawing is opened, never at start. The legacy build
// runs on the older Android WebViews of the handhelds.
type PdfJs = typeof import('pdfjs-dist');
let pdfjs: Promise<PdfJs> | null = null;

// Font, character-map and image-decoder files pdf.js asks for by name, served from the build.
const binaryFiles: Record<string, Record<string, string>> = {
  cMapUrl: import.meta.glob('/node_modules/pdfjs-dist/cmaps/*.bcmap', { query: '?url', import: 'default', eager: true }),
  standardFontDataUrl: import.meta.glob('/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', { query: '?url', import: 'default', eager: true }),
  wasmUrl: import.meta.glob('/node_modules/pdfjs-dist/wasm/*.wasm', { query: '?url', import: 'default', eager: true }),
};

const FOLDERS: Record<string, string> = {
  cMapUrl: '/node_modules/pdfjs-dist/cmaps/',
  standardFontDataUrl: '/node_modules/pdfjs-dist/standard_fonts/',
  wasmUrl: '/node_modules/pdfjs-dist/wasm/',
};

/** Hands pdf.js its data files from the build instead of from a folder URL. */
class BundledBinaryDataFactory {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = binaryFiles[kind]?.[`${FOLDERS[kind]}${filename}`];
    if (!url) throw new Error(`no ${kind} file ${filename}`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`cannot load ${filename}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs') as Promise<PdfJs>,
    import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?worker&url').then((m: { default: string }) => m.default),
  ]).then(([lib, workerSrc]) => {
    lib.GlobalWorkerOptions.workerSrc = workerSrc;
    return lib;
  });
  pdfjs.catch(() => (pdfjs = null));
  return pdfjs;
}

/** Tells a file that is no PDF (or a damaged one) from other failures. */
export class PdfOpenError extends Error {
  constructor(cause: unknown) {
    super('PDF 文件无法打开', { cause });
    this.name = 'PdfOpenError';
  }
}

/**
 * Opens PDF bytes for drawing. Nothing in the file can run: no script evaluation, no XFA forms,
 * and only the page canvases are drawn (links and form fields do nothing).
 */
export async function openPdf(data: Uint8Array): Promise<PDFDocumentProxy> {
  const lib = await loadPdfJs();
  try {
    return await lib.getDocument({
      data,
      isEvalSupported: false,
      enableXfa: false,
      useWorkerFetch: false,
      BinaryDataFactory: BundledBinaryDataFactory,
      cMapPacked: true,
    }).promise;
  } catch (error) {
    throw new PdfOpenError(error);
  }
}
