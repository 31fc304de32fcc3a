/** The classic client library's main object: a provider for one shard endpoint and the key tool. */
import { ZuvoKeyActions } from './keys.js';
import { ZuvoWebProvider } from './provider.js';

export class Zuvo {
  readonly client: ZuvoWebProvider;
  readonly keyTool: ZuvoKeyActions;

  /** Without a provider the instance points at the default local endpoint (used for its key tool only). */
  constructor(client: ZuvoWebProvider = new ZuvoWebProvider()) {
    this.client = client;
    this.keyTool = new ZuvoKeyActions(client.wallet);
  }
}
