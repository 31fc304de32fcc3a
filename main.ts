// Main-process entry: the whole start lives in startApp; this file only runs it on the real folders.
import { startApp } from './src/main/app.js';

startApp().then(
  async (app) => {
    if (app) {
      // A terminal's Ctrl+C or a service stop is a quit like any other: a running miner is stopped first. A
      // second signal does not wait.
      let signalled = false;
      const onSignal = () => (signalled ? process.exit(130) : ((signalled = true), app.shell.quit()));
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);
    }
    await app?.ended;
    process.exit(0);
  },
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
