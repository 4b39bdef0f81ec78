// The A4 document generator (pdfmake) with the Liberation Sans faces, shared by the handouts and
// the order memo so that the large library and its faces load once, on first use.
interface VirtualFiles {
  writeFileSync(name: string, content: string, encoding: string): void;
}

interface PdfOutput {
  getBuffer(): Promise<Uint8Array>;
}

export interface PdfGenerator {
  sharedVirtualfs: VirtualFiles;
  addFonts(fonts: Record<string, Record<string, string>>): void;
  setUrlAccessPolicy?(policy: (url: string) => boolean): void;
  setLocalAccessPolicy?(policy: (path: string) => boolean): void;
  createPdf(definition: Record<string, unknown>): PdfOutput;
}

let loading: Promise<PdfGenerator> | null = null;

function isGenerator(value: unknown): value is PdfGenerator {
  const candidate = value as Partial<PdfGenerator> | null;
  return !!candidate && typeof candidate.createPdf === 'function' && typeof candidate.addFonts === 'function'
    && !!candidate.sharedVirtualfs && typeof candidate.sharedVirtualfs.writeFileSync === 'function';
}

/** The generator with the family "Liberation"; a failed load is tried again next time. */
export function pdfGenerator(): Promise<PdfGenerator> {
  loading ??= (async () => {
    const [library, faces] = await Promise.all([import('pdfmake'), import('./pdf-fonts')]);
    const found: unknown = (library as { default?: unknown }).default ?? library;
    if (!isGenerator(found)) throw new Error('Не удалось загрузить модуль PDF.');
    for (const [name, data] of Object.entries(faces.default)) found.sharedVirtualfs.writeFileSync(name, data, 'base64');
    found.addFonts({ Liberation: { normal: 'Regular.ttf', bold: 'Bold.ttf', italics: 'Regular.ttf', bolditalics: 'Bold.ttf' } });
    // The document is built from its own text alone: no address or file is ever fetched.
    found.setUrlAccessPolicy?.(() => false);
    found.setLocalAccessPolicy?.(() => false);
    return found;
  })();
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** The bytes of a document built from its description. */
export async function pdfBytes(definition: Record<string, unknown>): Promise<Uint8Array> {
  const built = await pdfGenerator();
  const buffer = await built.createPdf(definition).getBuffer();
  return new Uint8Array(buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength));
}

// Liberation Sans has no ruble sign: money is written out so no glyph is missing.
export function pdfText(value: unknown): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  return text.replace(/(\d)[ \u00a0\u202f]?₽/g, '$1\u00a0руб.').replace(/₽/g, 'руб.');
}
