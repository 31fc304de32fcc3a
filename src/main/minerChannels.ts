/** The page's `miner:*` service channels, answered by the miner service; no failure crosses a channel. */
import type { ChannelEvent, Ipc, Json } from '../runtime/types.js';
import { NO_GESTURE } from './folderOpened.js';
import type { MinerService, WindowHandle } from './minerService.js';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function registerMinerChannels<W extends WindowHandle>(ipc: Ipc, service: MinerService<W>): void {
  const handle = (
    channel: string,
    answer: (...args: Json[]) => unknown,
    onFailure: (error: string) => unknown,
    asked: (event: ChannelEvent) => boolean = () => true,
  ) =>
    ipc.handle(channel, async (event, ...args) => {
      if (!asked(event)) return onFailure(NO_GESTURE);
      try {
        return await answer(...args);
      } catch (err) {
        return onFailure(messageOf(err));
      }
    });
  const failed = (error: string) => ({ ok: false, error });
  handle('miner:start', (reward, options) => service.start(reward, options), failed);
  handle('miner:stop', () => service.stop(), failed);
  handle(
    'miner:intent',
    () => service.intent(),
    () => null,
  );
  handle(
    'miner:intentClear',
    () => service.intentClear(),
    () => null,
  );
  handle(
    'miner:intentMigrate',
    (old) => service.intentMigrate(old),
    () => null,
  );
  handle(
    'miner:otherRigels',
    () => service.otherRigels(),
    () => [],
  );
  handle('miner:resumeCheck', () => service.resumeCheck(), failed);
  handle(
    'miner:gpu',
    () => service.gpu(),
    (error) => ({ nvidia: false, names: [], error }),
  );
  handle('miner:status', () => service.status(), failed);
  // Unknown counts as there: a failed look must not take the starts away.
  handle(
    'miner:programs',
    () => service.programs(),
    () => ({ missing: [], node: true, mine: true }),
  );
  // The elevation prompt and the file manager are windows of the desktop: one per click or key press of the user's.
  const byUser = (event: ChannelEvent) => !event.takeUserGesture || event.takeUserGesture();
  handle('miner:defender', () => service.defender(), failed, byUser);
  handle(
    'miner:openLogs',
    () => service.openLogs(),
    (error) => ({ ok: false, error, path: service.logFolder() }),
    byUser,
  );
}
