/** The page's view of the bridge that the runtime injects as `window.zuvo` before any page script runs. */

export interface ZuvoBridge {
  /** Asks a service channel of the main process; failures come back as records, never as exceptions. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Calls the page's wallet core in its page host; rejects with the failure's message. */
  core(method: string, ...args: unknown[]): Promise<unknown>;
  /** Listens for events pushed by the main process; answers a function that stops listening. */
  on(event: string, listener: (payload: unknown) => void): () => void;
}

export function bridge(): ZuvoBridge {
  const zuvo = (window as unknown as { zuvo?: ZuvoBridge }).zuvo;
  if (!zuvo) throw new Error('this page runs without the wallet bridge');
  return zuvo;
}
