/**
 * Dialogs in the dialog root: `modal` over a dimming overlay (one at a time, replacing any open one),
 * `closeModal`, `confirmBox` and the dialog head with its title and close button. The open dialog has the
 * dialog role, is labelled by its title, keeps the focus inside and gives it back on close.
 * @module
 */
import { html, nothing, render as draw } from 'lit-html';
import { dialogOpen, dialogRoot } from './dialogRoot.js';
import type { Content } from './content.js';
import { T } from './texts.js';
import { render } from '../shell/view.js';

export interface ModalOptions {
  /** Width in pixels; default 720 (narrower windows get the window's width less a margin). */
  width?: number;
  /** Leave the focus on the dialog itself instead of its first input. */
  noFocus?: boolean;
  /** A name for the kind of dialog (the settings dialog says "settings"), see `modalKind`. */
  kind?: string;
}

const root = dialogRoot;
const BACKGROUND = ['header', 'tabs', 'main'];
let kind = '';
let returnFocus: HTMLElement | null = null;
let focusTimer: ReturnType<typeof setTimeout> | undefined;
let answer: ((yes: boolean) => void) | null = null;

export { dialogOpen };

/** The kind given to the open dialog, '' when none is open or it has none. */
export function modalKind(): string {
  return dialogOpen() ? kind : '';
}

/** The open dialog element, for screens that update their own dialog in place. */
export function dialogElement(): HTMLElement | null {
  return root().querySelector<HTMLElement>('.dlg');
}

/** The dialog's title row: the title (which names the dialog) and, unless asked otherwise, a "✕" button. */
export function dialogHead(title: unknown, options: { close?: boolean; danger?: boolean } = {}): Content {
  return html`<div class="dlg-head">
    <h2 class="dlg-title${options.danger ? ' danger-text' : ''}">${title}</h2>
    ${
      options.close === false
        ? nothing
        : html`<button
            type="button"
            class="icon-btn"
            data-act="closeModal"
            title=${T('done')}
            aria-label=${T('done')}
          >
            ✕
          </button>`
    }
  </div>`;
}

function settleConfirm(): void {
  const pending = answer;
  answer = null;
  pending?.(false);
}

export function modal(content: Content, options: ModalOptions = {}): void {
  settleConfirm();
  if (!dialogOpen()) {
    const active = document.activeElement;
    returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  kind = options.kind ?? '';
  const width = options.width ?? 720;
  draw(
    html`<div class="overlay">
      <div class="dlg" role="dialog" aria-modal="true" tabindex="-1" style="width:${width}px">${content}</div>
    </div>`,
    root(),
  );
  const dialog = dialogElement()!;
  const title = dialog.querySelector<HTMLElement>('.dlg-title, h2, h3');
  if (title) {
    title.id ||= 'dlg-title';
    dialog.setAttribute('aria-labelledby', title.id);
  } else dialog.removeAttribute('aria-labelledby');
  for (const id of BACKGROUND) document.getElementById(id)?.setAttribute('inert', '');
  clearTimeout(focusTimer);
  if (!dialog.contains(document.activeElement)) dialog.focus({ preventScroll: true });
  if (!options.noFocus) {
    focusTimer = setTimeout(() => {
      const first = dialogElement()?.querySelector<HTMLElement>(
        'input:not([type=checkbox]):not([disabled]):not([type=hidden]), textarea:not([disabled]), select:not([disabled])',
      );
      first?.focus();
    }, 30);
  }
}

/** Empties the dialog root without a redraw; the focus goes back where it was before the dialog opened. */
export function clearModal(): void {
  clearTimeout(focusTimer);
  settleConfirm();
  if (!dialogOpen()) return;
  draw(nothing, root());
  kind = '';
  for (const id of BACKGROUND) document.getElementById(id)?.removeAttribute('inert');
  const back = returnFocus;
  returnFocus = null;
  if (back?.isConnected) back.focus({ preventScroll: true });
}

/** Closes the dialog and redraws the page. */
export function closeModal(): Promise<void> {
  const back = returnFocus;
  clearModal();
  const done = render();
  if (back?.isConnected) back.focus({ preventScroll: true });
  return done;
}

/** A yes/no question; either answer empties the dialog root without a redraw. */
export function confirmBox(
  title: string,
  text: string,
  yes = T('yes'),
  no = T('cancel'),
  danger = false,
): Promise<boolean> {
  return new Promise((resolve) => {
    const finish = (value: boolean) => {
      answer = null;
      clearModal();
      resolve(value);
    };
    modal(
      html`${dialogHead(title, { close: false })}
        <p class="dlg-text pre-line">${text}</p>
        <div class="dlg-actions">
          <button type="button" class="btn" @click=${() => finish(false)}>${no}</button>
          <button
            type="button"
            class="btn ${danger ? 'btn-danger' : 'btn-primary'}"
            @click=${() => finish(true)}
          >
            ${yes}
          </button>
        </div>`,
      { width: 600, noFocus: true },
    );
    answer = resolve;
    dialogElement()?.querySelector<HTMLElement>('.dlg-actions .btn:last-child')?.focus();
  });
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), summary';

/** Tab and Shift+Tab cycle inside the open dialog. */
export function trapFocus(event: KeyboardEvent): void {
  const dialog = dialogElement();
  if (event.key !== 'Tab' || !dialog || document.getElementById('dropdown-root')?.childElementCount) return;
  const items = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.offsetParent !== null);
  if (items.length === 0) {
    event.preventDefault();
    dialog.focus();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  if (
    !dialog.contains(active) ||
    (event.shiftKey ? active === first || active === dialog : active === last)
  ) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}
