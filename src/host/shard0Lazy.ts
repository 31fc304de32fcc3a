/**
 * The page's shard-0 client, built at its first use. Its module brings ethers, most of the host's code by size:
 * loaded on the first shard-0 call, it is neither read nor compiled before the host answers the first screen.
 * @module
 */
import type { Shard0 } from '../api/evm.js';
import type { WalletConfig } from '../api/walletConfig.js';

/**
 * The shard-0 client of the configuration `config()` gives at the first call, one for every later call. A
 * configuration whose shard-0 overrides are malformed fails each shard-0 call and nothing else.
 */
export function lazyShard0(config: () => WalletConfig): () => Promise<Shard0> {
  let built: Promise<Shard0> | undefined;
  const build = async (): Promise<Shard0> => {
    const { Shard0, shard0OptionsFrom, shard0OverridesFrom } = await import('../api/evm.js');
    const record = config();
    return new Shard0(shard0OverridesFrom(record), shard0OptionsFrom(record));
  };
  return () =>
    (built ??= build().catch((failure: unknown) => {
      built = undefined;
      throw failure;
    }));
}
