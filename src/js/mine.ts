/**
 * Mining page (placeholder until its module lands): registers `pageMine`, the GPU check, auto-resume, the
 * pushed status, the three buttons and the page's change/toggle events with the shell. Replace this file,
 * keeping the registration.
 * @module
 */
import { nothing } from 'lit-html';
import { registerScreen } from './screens.js';

registerScreen({
  pageMine: () => nothing,
  ensureGpu: () => {},
  autoResume: () => {},
  onMinerStatus: () => {},
  mineStart: () => {},
  nodeStart: () => {},
  minerStop: () => {},
  pageChange: () => {},
  pageToggle: () => {},
});
