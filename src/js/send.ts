/**
 * Shard-0 send flow (placeholder until its module lands): registers `sendModal` and `escapeFirst` (the asset
 * list's Escape) with the shell. Replace this file, keeping the registration.
 * @module
 */
import { registerScreen } from './screens.js';

registerScreen({
  sendModal: () => {},
  escapeFirst: () => false,
});
