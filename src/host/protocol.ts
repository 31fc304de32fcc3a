/** Messages between the main process and a page host worker. */
import type { Json } from '../runtime/types.js';

export interface HostCall {
  id: number;
  method: string;
  args: Json[];
}

export type HostAnswer = { id: number; ok: true; value: Json } | { id: number; ok: false; error: string };

export interface HostWorkerData {
  /** The user's home directory, where the wallet data directory lives. */
  home: string;
}
