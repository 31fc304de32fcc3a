/**
 * Classic accounts page and classic send (placeholder until their module lands): registers `pageOld` and
 * `sendOldModal` with the shell. The classic balances come from the shell's refresh (refresh.ts). Replace
 * this file, keeping the registration.
 * @module
 */
import { nothing } from 'lit-html';
import { registerScreen } from './screens.js';

registerScreen({
  pageOld: () => nothing,
  sendOldModal: () => {},
});
