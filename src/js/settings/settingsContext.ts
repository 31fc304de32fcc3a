/** What the settings dialog and the update prompt take from the interface shell. @module */
import type { nothing, TemplateResult } from 'lit-html';
import type { Translate } from '../mining/mineStatus.js';

export interface ModalOptions {
  width?: number;
  noFocus?: boolean;
  kind?: string;
}

export interface SettingsContext {
  t: Translate;
  /** "CN" or "EN". */
  lang(): string;
  colon(): string;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Opens a dialog, replacing any open one. */
  modal(content: TemplateResult, options?: ModalOptions): void;
  /** The dialog's title row; with "✕" unless asked otherwise. */
  head(title: string, close?: boolean): TemplateResult | typeof nothing;
  /** Empties the dialog root and redraws the page. */
  closeModal(): void;
  toast(text: string, ms: number): void;
  /** The dialog root, to tell which dialog is open. */
  dialogRoot(): HTMLElement | null;
  /** The hidden lists of both networks and whether hidden accounts are listed. */
  hidden(): { new: string[]; old: string[] };
  showHidden(): boolean;
  /** The configuration's `connect` list. */
  endpoints(): Promise<string[]>;
  /** The version label of the shell. */
  version(): string;
  /** "win32", "darwin", "linux" … */
  platform(): string;
}
