/**
 * The one dropdown: a panel under its anchor over a transparent click-away backdrop (action `ddClose`).
 * Arrow keys move between its controls; closing gives the focus back to the anchor.
 * @module
 */
import { html, nothing, render as draw } from 'lit-html';
import type { Content } from './content.js';

const root = () => document.getElementById('dropdown-root')!;
/** The height a panel needs under its anchor, in px, before it opens above it instead. */
const ROOM_BELOW = 240;
let anchor: HTMLElement | null = null;

export function ddOpen(): boolean {
  return root().querySelector('.dd') !== null;
}

/** The anchor of the open dropdown. */
export function ddAnchor(): HTMLElement | null {
  return ddOpen() ? anchor : null;
}

export function openDd(target: HTMLElement, content: Content, rightAligned = false, label = ''): void {
  if (anchor && anchor !== target) anchor.setAttribute('aria-expanded', 'false');
  anchor = target;
  const box = target.getBoundingClientRect();
  const top = Math.round(box.bottom + 8);
  const side = rightAligned
    ? `right:${Math.max(10, Math.round(window.innerWidth - box.right))}px`
    : `left:${Math.round(box.left)}px`;
  // Under an anchor low in the window the panel would be a sliver: it opens above the anchor where more room is.
  const below = window.innerHeight - top - 12;
  const above = Math.round(box.top - 8 - 12);
  const vertical =
    below < ROOM_BELOW && above > below
      ? `bottom:${Math.round(window.innerHeight - box.top + 8)}px;max-height:${above}px`
      : `top:${top}px;max-height:calc(100vh - ${top + 12}px)`;
  const style = `${vertical};${side};min-width:${Math.max(Math.round(box.width), 320)}px`;
  draw(
    html`<div class="dd-backdrop" data-act="ddClose"></div>
      <div class="dd" role="group" aria-label=${label || nothing} style=${style} @keydown=${arrows}>
        ${content}
      </div>`,
    root(),
  );
  target.setAttribute('aria-expanded', 'true');
  const panel = root().querySelector<HTMLElement>('.dd')!;
  (
    panel.querySelector<HTMLElement>('[aria-checked="true"], [aria-current="true"]') ?? controls(panel)[0]
  )?.focus();
}

export function closeDd(): void {
  if (!ddOpen()) return;
  const hadFocus = root().contains(document.activeElement);
  draw(nothing, root());
  const back = anchor;
  anchor = null;
  back?.setAttribute('aria-expanded', 'false');
  if (hadFocus && back?.isConnected) back.focus({ preventScroll: true });
}

function controls(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>('button:not([disabled]), a[href], input:not([disabled])')];
}

function arrows(event: KeyboardEvent): void {
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
  const panel = event.currentTarget as HTMLElement;
  const items = controls(panel);
  if (items.length === 0) return;
  event.preventDefault();
  const at = items.indexOf(document.activeElement as HTMLElement);
  const step = event.key === 'ArrowDown' ? 1 : -1;
  items[(at + step + items.length) % items.length]!.focus();
}
