/** The classic accounts page and the classic send, registered with the shell. */
import { oldPending, pageOld } from './classicPage.js';
import { sendOldModal } from './classicSend.js';
import { registerScreen } from './screens.js';

registerScreen({ pageOld, oldPending, sendOldModal });
