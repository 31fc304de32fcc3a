// Main-process entry: the whole start lives in startApp; this file only runs it on the real folders, under the
// process guard.
import { startApp, type App } from './src/main/app.js';
import { installProcessGuard } from './src/runtime/processGuard.js';

let app: App | null = null;
installProcessGuard({
  log: (message, detail) => console.error(message, detail ?? ''),
  // Through the quit rules, so that a running miner is stopped first.
  giveUp: () => (app ? app.lifecycle.quit() : process.exit(1)),
});

// A terminal's Ctrl+C or a service stop is a quit like any other: a running miner is stopped first. A signal
// during the start is kept until the window is up, so the quit still goes through the quit rules; a second
// signal does not wait.
let signalled = false;
const onSignal = () => {
  if (signalled) process.exit(130);
  signalled = true;
  app?.lifecycle.quit();
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);

startApp().then(
  async (started) => {
    app = started;
    if (started && signalled) started.lifecycle.quit();
    await started?.ended;
    process.exit(0);
  },
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
