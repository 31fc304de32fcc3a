/**
 * Home and shard-0 accounts screens (placeholder until their module lands): registers `pageHome`, `pageNew`
 * and `s0Pending` with the shell. Replace this file, keeping the registration.
 * @module
 */
import { nothing } from 'lit-html';
import { registerScreen } from './screens.js';

registerScreen({
  pageHome: () => nothing,
  pageNew: () => nothing,
  s0Pending: () => {},
});
