/** The update prompt joined to the shell: the manual check, the prompt's buttons and the pushed events. @module */
import { settingsContext } from './settings.js';
import { UpdatePrompt } from './updatePrompt.js';

const prompt = new UpdatePrompt(settingsContext);

export const checkUpdate = () => prompt.checkUpdate();
export const updGo = () => prompt.install();
export const updLater = () => prompt.later();
export const updSkip = () => prompt.skip();
export const onUpdateAvailable = (payload: unknown) => prompt.onAvailable(payload);
export const onUpdateProgress = (payload: unknown) => prompt.onProgress(payload);
export const onUpdateDone = (payload: unknown) => prompt.onDone(payload);
