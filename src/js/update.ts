/**
 * Update prompts (placeholder until their module lands): registers the manual check, the prompt's three
 * buttons and the pushed update events with the shell. Replace this file, keeping the registration.
 * @module
 */
import { registerScreen } from './screens.js';

registerScreen({
  checkUpdate: () => {},
  updGo: () => {},
  updLater: () => {},
  updSkip: () => {},
  onUpdateAvailable: () => {},
  onUpdateProgress: () => {},
  onUpdateDone: () => {},
});
