/**
 * A list that draws only the rows in and near the view of its scrolling ancestor (the main area, the dropdown):
 * the rows above and below stand in as padding of their measured height (or the estimate, before they were
 * ever drawn), so the scroll bar and every position stay as for the whole list. Used on an element that has no
 * children of its own in the template: `<div class="vlist" ${virtualList({...})}></div>`. Each row's template
 * must be exactly one element. Rows near the view are real elements with their names, so a person (and a test)
 * finds them as before; the others come when scrolled to.
 * @module
 */
import { noChange, render, type TemplateResult } from 'lit-html';
import {
  AsyncDirective,
  directive,
  PartType,
  type ElementPart,
  type PartInfo,
} from 'lit-html/async-directive.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { rowTop, rowWindow, widenTo, type RowWindow } from './listWindow.js';

export interface Listing<T> {
  items: readonly T[];
  key: (item: T) => string;
  row: (item: T, index: number) => TemplateResult;
  /** The height of a row not drawn yet, in px, the gap to the next one included. */
  estimate: number;
  /** Selector of the scrolling ancestor. */
  scroller: string;
  /** A row to bring into view when the list first shows (the selected account). */
  reveal?: number;
}

/** The lists in the document, for {@link drawnKeys}. */
const lists = new Set<VirtualList>();

/** The keys of the rows drawn now, in every list of the document (what a refresh asks first). */
export function drawnKeys(): Set<string> {
  const keys = new Set<string>();
  for (const list of lists) list.addDrawnKeys(keys);
  return keys;
}

/** How far out of the window the row with the focus stays drawn, in rows (a password typed into it is kept). */
const FOCUS_REACH = 200;

/** Rows drawn beyond each edge of the view, in px: a fast scroll finds them drawn already. */
const overscanOf = (viewHeight: number) => Math.max(600, viewHeight);

class VirtualList extends AsyncDirective {
  private element: HTMLElement | null = null;
  private listing: Listing<unknown> | null = null;
  private scroller: HTMLElement | null = null;
  private resize: ResizeObserver | null = null;
  private readonly heights = new Map<string, number>();
  private queued = false;
  private revealed = false;
  /** The index of the first row drawn. */
  private drawnFrom = 0;
  private readonly onScroll = () => this.draw();

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('virtualList belongs on an element');
  }

  render(_listing: Listing<unknown>): unknown {
    return noChange;
  }

  override update(part: ElementPart, [listing]: [Listing<unknown>]): unknown {
    if (this.listing?.reveal !== listing.reveal) this.revealed = false;
    this.element = part.element as HTMLElement;
    this.listing = listing;
    // A list drawn for the first time is not in the document yet: it shows a guess now and measures right after.
    if (this.element.isConnected) this.draw();
    else {
      this.drawGuess();
      this.later();
    }
    return noChange;
  }

  addDrawnKeys(keys: Set<string>): void {
    const listing = this.listing;
    if (!listing || !this.element?.isConnected) return;
    const count = this.element.children.length;
    for (const item of listing.items.slice(this.drawnFrom, this.drawnFrom + count))
      keys.add(listing.key(item));
  }

  protected override disconnected(): void {
    lists.delete(this);
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.resize?.disconnect();
    this.scroller = null;
    this.resize = null;
  }

  protected override reconnected(): void {
    this.later();
  }

  private later(): void {
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => {
      this.queued = false;
      this.draw();
    });
  }

  private attach(element: HTMLElement, selector: string): HTMLElement | null {
    const scroller = element.closest<HTMLElement>(selector);
    if (scroller === this.scroller) return scroller;
    this.disconnected();
    if (!scroller) return null;
    lists.add(this);
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.resize = new ResizeObserver(() => this.draw());
    this.resize.observe(scroller);
    this.scroller = scroller;
    return scroller;
  }

  private strides(listing: Listing<unknown>): number[] {
    let sum = 0;
    for (const h of this.heights.values()) sum += h;
    const guess = this.heights.size ? sum / this.heights.size : listing.estimate;
    return listing.items.map((item) => this.heights.get(listing.key(item)) ?? guess);
  }

  /** Before the first measure: the rows an estimate says fill the window, from the row to reveal on. */
  private drawGuess(): void {
    const listing = this.listing!;
    const strides = this.strides(listing);
    const from = Math.max(0, Math.min(listing.reveal ?? 0, strides.length - 1));
    const top = rowTop(strides, from);
    this.paint(rowWindow(strides, top - overscanOf(0), top + window.innerHeight + overscanOf(0)));
  }

  private draw(): void {
    const element = this.element;
    const listing = this.listing;
    if (!element?.isConnected || !listing) return;
    const scroller = this.attach(element, listing.scroller);
    if (!scroller) return;
    // Measuring can change the strides, and with them the window: a second pass settles it.
    for (let pass = 0; pass < 2; pass++) {
      const strides = this.strides(listing);
      const listTop =
        element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      if (!this.revealed && listing.reveal !== undefined && listing.reveal < strides.length) {
        this.revealed = true;
        const top = listTop + rowTop(strides, listing.reveal);
        const inView =
          top >= scroller.scrollTop &&
          top + strides[listing.reveal]! <= scroller.scrollTop + scroller.clientHeight;
        if (!inView) scroller.scrollTop = Math.max(0, top - scroller.clientHeight / 3);
      }
      const view = scroller.scrollTop - listTop;
      const overscan = overscanOf(scroller.clientHeight);
      const win = rowWindow(strides, view - overscan, view + scroller.clientHeight + overscan);
      this.paint(widenTo(win, strides, this.focusedRow(element), FOCUS_REACH));
      if (!this.measure(element, listing)) break;
    }
  }

  /** The index of the drawn row that holds the focus, or -1. */
  private focusedRow(element: HTMLElement): number {
    const active = document.activeElement;
    if (!active || !element.contains(active)) return -1;
    const rows = element.children;
    for (let i = 0; i < rows.length; i++) if (rows[i]!.contains(active)) return this.drawnFrom + i;
    return -1;
  }

  private paint(win: RowWindow): void {
    const element = this.element!;
    const listing = this.listing!;
    const shown = listing.items.slice(win.start, win.end);
    render(
      repeat(shown, listing.key, (item, i) => listing.row(item, win.start + i)),
      element,
    );
    element.style.paddingTop = `${win.before}px`;
    element.style.paddingBottom = `${win.after}px`;
    this.drawnFrom = win.start;
  }

  /** Takes the drawn rows' heights; true when one of them differs from what was assumed. */
  private measure(element: HTMLElement, listing: Listing<unknown>): boolean {
    const gap = parseFloat(getComputedStyle(element).rowGap) || 0;
    let changed = false;
    const rows = element.children;
    for (let i = 0; i < rows.length; i++) {
      const item = listing.items[this.drawnFrom + i];
      if (item === undefined) break;
      const key = listing.key(item);
      const height = (rows[i] as HTMLElement).getBoundingClientRect().height + gap;
      const known = this.heights.get(key);
      if (known === undefined || Math.abs(known - height) > 0.5) {
        this.heights.set(key, height);
        changed = true;
      }
    }
    return changed;
  }
}

/** Draws `listing.items` into the element it is placed on, only the rows in and near the view. */
export const virtualList = directive(VirtualList) as <T>(listing: Listing<T>) => unknown;
