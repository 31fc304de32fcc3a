/** The classic accounts page, the classic send and the scan for received transfers, registered with the shell. */
import { oldPending, pageOld } from './classicPage.js';
import { sendOldModal } from './classicSend.js';
import { refreshReceived } from './received.js';
import { registerScreen } from './screens.js';

registerScreen({
  pageOld,
  oldPending,
  sendOldModal,
  oldReceived: async () => void (await refreshReceived('old')),
});
