/** The classic accounts page and the classic send, registered with the shell. */
import { pageOld } from './classicPage.js';
import { sendOldModal } from './classicSend.js';
import { registerScreen } from './screens.js';

registerScreen({ pageOld, sendOldModal });
