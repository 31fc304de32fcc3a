/**
 * What the shell calls late, bound once by the entry (app112.ts): the screens' pages, the last steps of each
 * network's refresh, the mining page's block stat and the settings dialog. Every screen imports the shell's
 * view, refresh and language modules, so those cannot import the screens back; everything else the shell
 * calls (the dispatcher, the boot) it imports from the screens' folders directly. A slot nobody bound is inert.
 * @module
 */
import { nothing } from 'lit-html';
import type { Content } from '../base/content.js';

type Work = void | Promise<void>;

export interface ScreenSlots {
  home: {
    /** The home tab and the shard-0 accounts tab. */
    page(): Content;
    accountsPage(): Content;
    /** The last steps of a shard-0 refresh: pending sends settled, received transfers scanned. */
    afterRefresh(): Work;
  };
  classic: {
    page(): Content;
    /** The last steps of a classic refresh: pending records settled, received transfers scanned. */
    afterRefresh(): Work;
  };
  mining: {
    page(): Content;
    /** After a balance refresh: the block stat in place, from the status and the header's height. */
    blockLive(): Work;
  };
  settings: {
    /** Opens (or, after a language change, draws again) the settings dialog. */
    open(): Work;
  };
}

const inert = (): void => {};

export const screens: ScreenSlots = {
  home: { page: () => nothing, accountsPage: () => nothing, afterRefresh: inert },
  classic: { page: () => nothing, afterRefresh: inert },
  mining: { page: () => nothing, blockLive: inert },
  settings: { open: inert },
};

export function bindScreens(slots: ScreenSlots): void {
  Object.assign(screens, slots);
}
