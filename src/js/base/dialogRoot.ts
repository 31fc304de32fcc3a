/**
 * The region that holds the open dialog, and whether one is open: what the overlay draws into and what a
 * redraw of the page asks before it touches anything under a dialog.
 * @module
 */

export const dialogRoot = (): HTMLElement => document.getElementById('dialog-root')!;

export function dialogOpen(): boolean {
  return dialogRoot().querySelector('.dlg') !== null;
}
