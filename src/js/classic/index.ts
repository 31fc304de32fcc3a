// The classic accounts page, the settling of its pending records and the classic send.
export { oldPending, pageOld } from './classicPage.js';
export { sendOldModal } from './classicSend.js';
