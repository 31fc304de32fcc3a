/** The screens `npm run screenshots` visits, in English and Chinese, and the pictures it takes of them. @module */
import { join } from 'node:path';
import type { App } from '../src/main/app.js';
import type { Devnet } from './devnet/devnet.js';

export interface TourOptions {
  out: string;
  password: string;
  log: (message: string) => void;
}

export async function tour(app: App, _devnet: Devnet, options: TourOptions): Promise<string[]> {
  const file = join(options.out, 'home-en.png');
  await app.page.screenshot({ path: file });
  return [file];
}
