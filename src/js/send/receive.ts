/**
 * The Receive dialog: an account's shard-0 or classic address with its QR code (error correction M,
 * 220 × 220 pixels, drawn by the page's global `qrcode` script) and what the address may receive.
 * @module
 */
import { html } from 'lit-html';
import type QRCodeModule from 'qrcode';
import { accLabel, accountByFile } from '../base/accounts.js';
import { avatar } from '../base/format.js';
import { dialogElement, modal } from '../base/overlay.js';
import { T } from '../base/texts.js';

/**
 * Used for the canvas attributes and for the generator's width, so the reserved space and the
 * drawn code have the same size.
 */
export const QR_SIZE = 220;

/**
 * Read at each use and not at load, so the script may arrive after this module. Undefined means it
 * has not run.
 */
function qrcode(): typeof QRCodeModule | undefined {
  return (window as unknown as { QRCode?: typeof QRCodeModule }).QRCode;
}

/**
 * Never rejects, which is why its caller need not await it. A missing script is thrown inside the
 * try to share the path of a failed drawing.
 */
async function drawCode(canvas: HTMLCanvasElement, text: string): Promise<void> {
  try {
    const generator = qrcode();
    if (!generator) throw new Error('the QR code script is not loaded');
    await generator.toCanvas(canvas, text, { errorCorrectionLevel: 'M', width: QR_SIZE, margin: 2 });
  } catch (err) {
    console.error('QR code failed:', err instanceof Error ? err.message : err);
    // An empty square would look like a code still loading. The address below it stays readable
    // and can be copied.
    canvas.remove();
  }
}

/** Opens Receive for the account's shard-0 address (`new`) or its classic address (`old`); nothing without one. */
export function receiveModal(file: string, net: 'new' | 'old'): void {
  const account = accountByFile(file);
  // The classic address is the account's pubkey, the shard-0 address its evm value.
  const address = net === 'old' ? account?.pubkey : account?.evm;
  if (!account || !address) return;
  const label = accLabel(account);
  const n = account.shard;
  modal(
    html`<div class="dlg-head receive-head">
        ${avatar(label)}
        <h2 class="dlg-title" id="receive-title">${T('receiveTitle')}</h2>
        <button type="button" class="icon-btn" data-act="closeModal" title=${T('done')}>✕</button>
      </div>
      <div class="receive-body">
        <div class="receive-label">${label}</div>
        <div class="field-label">${net === 'old' ? T('oldAddrLabel', { n }) : T('newAddrLabel')}</div>
        <canvas class="qr" width=${QR_SIZE} height=${QR_SIZE} role="img" aria-label=${T('qr')}></canvas>
        <div class="mono receive-addr">${address}</div>
        <p class="muted receive-note">${net === 'old' ? T('receiveOld', { n }) : T('receiveNew')}</p>
      </div>
      <div class="dlg-actions">
        <button type="button" class="btn" data-act="copy" data-val=${address}>⧉ ${T('copyAddress')}</button>
        <button type="button" class="btn btn-primary" data-act="closeModal">${T('done')}</button>
      </div>`,
    { width: 640, kind: 'receive' },
  );
  // The canvas exists only after modal has drawn the template. The code holds the bare address,
  // without label or shard number.
  const canvas = dialogElement()?.querySelector<HTMLCanvasElement>('canvas.qr');
  if (canvas) void drawCode(canvas, address);
}
