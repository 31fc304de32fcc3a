/**
 * Receive dialog (placeholder until its module lands): registers `receiveModal` with the shell. Replace this
 * file, keeping the registration.
 * @module
 */
import { registerScreen } from './screens.js';

registerScreen({
  receiveModal: () => {},
});
