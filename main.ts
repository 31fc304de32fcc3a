// Main-process entry: the whole start lives in startApp; this file only runs it on the real folders.
import { startApp } from './src/main/app.js';

startApp().then(
  async (app) => {
    await app?.ended;
    process.exit(0);
  },
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
