// The QR code of a link: its picture, drawn module by module, and the dialog that shows and prints
// it. The code generator loads the first time a code is shown.
import type { ToolContext } from '../../tool-context';

/** What the picture needs of a QR code generator: the module matrix of a text. */
export interface QrGenerator {
  create(text: string, options: { errorCorrectionLevel: 'M' }): { modules: { size: number; get(row: number, column: number): number | boolean } };
}

export const qrTexts = {
  heading: 'Наведите камеру на код',
  picture: 'QR-код ссылки',
  document: 'QR-код Lumvera',
  noGenerator: 'Не удалось подготовить QR-код. Попробуйте ещё раз.',
  noPrint: 'Не удалось открыть печать.',
} as const;

const modulePixels = 8;
const quietModules = 4;

/** The code of the address as a square picture: 8 pixels a module, a quiet zone of 4 modules. */
export function qrCanvas(generator: QrGenerator, address: string): HTMLCanvasElement {
  const { modules } = generator.create(address, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * quietModules) * modulePixels;
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  canvas.className = 'public-qr-picture';
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', qrTexts.picture);
  const paint = canvas.getContext('2d');
  if (!paint) return canvas;
  paint.fillStyle = '#ffffff';
  paint.fillRect(0, 0, side, side);
  paint.fillStyle = '#000000';
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (modules.get(row, column)) paint.fillRect((column + quietModules) * modulePixels, (row + quietModules) * modulePixels, modulePixels, modulePixels);
    }
  }
  return canvas;
}

let generator: Promise<QrGenerator> | null = null;

function loadGenerator(): Promise<QrGenerator> {
  generator ??= import('qrcode')
    .then((module) => ((module as { default?: QrGenerator }).default ?? module) as QrGenerator)
    .catch(() => {
      generator = null;
      throw new Error(qrTexts.noGenerator);
    });
  return generator;
}

/** Shows the code of the address in a modal dialog that closes by itself once the tool is gone. */
export async function openQR(ctx: ToolContext, area: HTMLElement, address: string): Promise<void> {
  const qr = await loadGenerator();
  if (!ctx.active()) return;
  const dialog = document.createElement('dialog');
  dialog.className = 'public-qr';
  dialog.setAttribute('aria-label', qrTexts.heading);
  dialog.innerHTML = `<h3>${ctx.esc(qrTexts.heading)}</h3><div class="public-qr-code"></div>` +
    '<p class="public-qr-status" role="status"></p>' +
    '<div class="button-row public-qr-buttons"><button type="button" class="primary" data-qr="print">Распечатать</button>' +
    '<button type="button" class="subtle" data-qr="close">Закрыть</button></div>';
  dialog.querySelector('.public-qr-code')!.append(qrCanvas(qr, address));
  const status = dialog.querySelector<HTMLElement>('.public-qr-status')!;
  const watch = new MutationObserver(() => {
    if (!area.isConnected || !ctx.active()) dialog.close();
  });
  dialog.addEventListener('close', () => {
    watch.disconnect();
    dialog.remove();
  });
  dialog.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button[data-qr]') : null;
    if (!button) return;
    if (button.dataset.qr === 'close') {
      dialog.close();
      return;
    }
    if (button.disabled) return;
    button.disabled = true;
    status.textContent = '';
    ctx.print(qrTexts.document)
      .catch((error: unknown) => {
        status.textContent = error instanceof Error && error.message ? error.message : qrTexts.noPrint;
      })
      .finally(() => {
        button.disabled = false;
      });
  });
  document.body.append(dialog);
  watch.observe(document.body, { childList: true, subtree: true });
  dialog.showModal();
}
