/**
 * The main process's end of a window's gates (see gateScript.ts): installs the gate into every document and
 * frame of the window, takes their messages (measured before they are parsed, and refused while the window has
 * too much under way), sends the answers back, and runs the gate's methods in the top document.
 * @module
 */
import type { CDPSession } from 'playwright-core';
import { BUSY, MAX_CALLS_PER_WINDOW } from './bridgeLimits.js';
import { GATE_API, GATE_BINDING, GATE_WORLD, gateScript } from './gateScript.js';
import { parseGateMessage, type GateMessage } from './gateMessage.js';
import type { Json } from './types.js';

/** Calls a method of the gate's own global in its world. */
const CALL_GATE = `function (method, ...args) { return globalThis[${JSON.stringify(GATE_API)}][method](...args); }`;

export interface GateHandlers {
  /** A message of one of the window's gates, from that script context; the answer goes back to the caller. */
  onMessage(context: number, message: GateMessage): Promise<Json> | Json;
  /** A script context of the window has gone (a document unloaded, a frame removed). */
  onContextGone(context: number): void;
  log(message: string, detail?: unknown): void;
}

export class GateConnection {
  /** The gate's script context in the top document, once the document has one. */
  private topContext = 0;
  /** Messages the main process is working on. */
  private inFlight = 0;
  private closed = false;

  constructor(
    private readonly cdp: CDPSession,
    /** The window's top frame; known once the window's page has been asked for it. */
    private readonly topFrameId: () => string,
    private readonly handlers: GateHandlers,
  ) {}

  /** Call once, before the window's page loads. */
  async install(): Promise<void> {
    const { cdp } = this;
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
      if (context.name === GATE_WORLD && frameId === this.topFrameId()) this.topContext = context.id;
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (executionContextId === this.topContext) this.topContext = 0;
      this.handlers.onContextGone(executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      this.topContext = 0;
    });
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === GATE_BINDING) this.onPayload(event.executionContextId, event.payload);
    });
    // In this order (the browser takes a session's commands as they were sent), without waiting in between.
    // Not into the window's first, blank document, which the app's page replaces at once.
    await Promise.all([
      cdp.send('Runtime.enable'),
      cdp.send('Runtime.addBinding', { name: GATE_BINDING, executionContextName: GATE_WORLD }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: gateScript(), worldName: GATE_WORLD }),
    ]);
  }

  /** The window is gone: nothing is answered or run any more. */
  close(): void {
    this.closed = true;
  }

  /** Runs a method of the top document's gate and answers its result. */
  async call(method: string, ...args: unknown[]): Promise<unknown> {
    if (this.closed) return null;
    if (!this.topContext) {
      const { executionContextId } = await this.cdp.send('Page.createIsolatedWorld', {
        frameId: this.topFrameId(),
        worldName: GATE_WORLD,
      });
      this.topContext = executionContextId;
    }
    const { result, exceptionDetails } = await this.cdp.send('Runtime.callFunctionOn', {
      executionContextId: this.topContext,
      functionDeclaration: CALL_GATE,
      arguments: [{ value: method }, ...args.map((value) => ({ value }))],
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  private onPayload(context: number, payload: string): void {
    const parsed = parseGateMessage(payload);
    if (!parsed.ok) {
      if (parsed.refusal) this.answer(context, parsed.id, { ...parsed.refusal });
      return;
    }
    const { message } = parsed;
    if (message.id !== 0 && this.inFlight >= MAX_CALLS_PER_WINDOW) {
      this.answer(context, message.id, { ...BUSY });
      return;
    }
    this.inFlight++;
    Promise.resolve()
      .then(() => this.handlers.onMessage(context, message))
      .catch((err: unknown) => {
        this.handlers.log('a call of the page failed', err);
        return null;
      })
      .then((value) => this.answer(context, message.id, value))
      .finally(() => this.inFlight--);
  }

  private answer(context: number, id: number, value: Json): void {
    if (id === 0 || this.closed) return;
    void this.cdp
      .send('Runtime.callFunctionOn', {
        executionContextId: context,
        functionDeclaration: CALL_GATE,
        arguments: [{ value: 'answer' }, { value: id }, { value }],
      })
      // The document that asked has gone (a reload, a closed frame): nobody waits for the answer any more.
      .catch(() => {});
  }
}
