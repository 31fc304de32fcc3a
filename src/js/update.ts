/** The update prompt joined to the shell: the manual check, the prompt's buttons and the pushed events. @module */
import { registerScreen } from './screens.js';
import { settingsContext } from './settings.js';
import { UpdatePrompt } from './updatePrompt.js';

const prompt = new UpdatePrompt(settingsContext);

registerScreen({
  checkUpdate: () => prompt.checkUpdate(),
  updGo: () => prompt.install(),
  updLater: () => prompt.later(),
  updSkip: () => prompt.skip(),
  onUpdateAvailable: (payload) => prompt.onAvailable(payload),
  onUpdateProgress: (payload) => prompt.onProgress(payload),
  onUpdateDone: (payload) => prompt.onDone(payload),
});
