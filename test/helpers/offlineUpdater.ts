// The updater of every wallet a test starts: it may fetch from no origin at all, so neither the automatic
// check after 60 s nor a press of "Check for Updates" asks any server.
import type { StartOptions } from '../../src/main/app.js';

export const OFFLINE_UPDATER: NonNullable<StartOptions['updater']> = { allowedOrigins: [], stdout: () => {} };
