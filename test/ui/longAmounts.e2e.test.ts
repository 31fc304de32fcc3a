// Balances of any length from the nodes (here 2^256 − 1 wei and a 31-digit classic balance, from a loopback
// JSON-RPC server) stay inside their cards, rows, dropdowns and dialogs in the smallest window.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import type { App } from '../../src/main/app.js';
import { startTestApp } from '../helpers/testApp.js';

/**
 * The largest value a 32-byte word holds. It answers both eth_getBalance and eth_call, so balances
 * read through contract calls are just as long.
 */
const MAX_WORD = '0x' + 'f'.repeat(64);
/**
 * Kept as a string because a JavaScript number would round it.
 */
const CLASSIC_UNITS = '1234567890123456789012345678901';
const SLOW_MS = 20_000;

/**
 * One function plays both kinds of node, whatever address is asked about. A method it does not
 * know gets a null result, not an error.
 */
function answer(call: { id?: unknown; method?: string }): unknown {
  const results: Record<string, unknown> = {
    eth_chainId: '0x1630',
    eth_blockNumber: '0x10',
    eth_getBalance: MAX_WORD,
    eth_call: MAX_WORD,
    eth_gasPrice: '0x1',
    eth_maxPriorityFeePerGas: '0x1',
    eth_estimateGas: '0x5208',
  };
  // The zero is only a marker: the server replaces the text `"Balance":0` in the finished reply,
  // so this key and value must keep exactly that form.
  if (call.method === 'zuvo_getBalance') return { jsonrpc: '2.0', id: call.id, result: { Balance: 0 } };
  return { jsonrpc: '2.0', id: call.id, result: results[call.method ?? ''] ?? null };
}

/** Elements that reach past the right edge of their card, dialog or dropdown (or of the window). */
const OVERFLOWING = `(() => {
  const out = [];
  for (const el of document.querySelectorAll('#main *, #modal *, .dd *')) {
    const box = el.getBoundingClientRect();
    if (box.width === 0) continue;
    const frame = el.closest('.card, .dlg, .dd');
    const right = frame ? frame.getBoundingClientRect().right : innerWidth;
    if (box.right > right + 1) out.push(el.className || el.tagName);
  }
  return [...new Set(out)];
})()`;

describe('very long balances in the smallest window', () => {
  let server: Server;
  let app: App;
  let page: Page;
  let base: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk));
      req.on('end', () => {
        const parsed = JSON.parse(body) as Parameters<typeof answer>[0] | Parameters<typeof answer>[0][];
        // A JSON-RPC batch arrives as an array and must be answered with an array; a single call
        // gets a single object.
        const reply = JSON.stringify(Array.isArray(parsed) ? parsed.map(answer) : answer(parsed));
        res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
        // The classic node's balance is a bare JSON number, longer than any double holds.
        res.end(reply.replace('"Balance":0', `"Balance":${CLASSIC_UNITS}`));
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const rpc = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    base = mkdtempSync(join(tmpdir(), 'zuvo-long-'));
    const client = new ZuvoClient({ home: join(base, 'home'), log: () => {} });
    const config = JSON.parse(readFileSync(client.configpath, 'utf8')) as Record<string, unknown>;
    // All five endpoints lead to the same server, so shard 0 and the classic accounts are both
    // served by `answer`.
    writeFileSync(client.configpath, JSON.stringify({ ...config, connect: [rpc, rpc, rpc, rpc, rpc] }));
    await client.keyStore('Alice.1700000000000', '0x' + '11'.repeat(32), 'Long-pass1', 1);
    // The screen size makes this the smallest window; in a wider one the long numbers might fit
    // without any wrapping or cutting.
    app = await startTestApp({ base }, { headlessScreen: '{1000x700}' });
    page = app.page;
  });

  // The optional calls allow for a setup that failed early. The folder goes last, once the wallet
  // no longer uses it.
  afterAll(async () => {
    await app?.quit();
    server?.close();
    rmSync(base, { recursive: true, force: true });
  });

  // The three balance waits may take 20 seconds each, 60 in all, so the test needs a limit well
  // above that.
  it(
    'Home, its switcher, the send picker, the shard-0 and the classic pages keep them inside',
    { timeout: 90_000 },
    async () => {
      // The first refresh comes with the boot; a loaded machine may take a while.
      await expect
        .poll(() => page.locator('.home-balance').textContent(), { timeout: SLOW_MS })
        .toContain('115,792,089,237');
      // The script is a string evaluated in the page. It returns the class names of elements
      // reaching more than one pixel past their frame, so an empty list is a pass and a failure
      // names the culprits. Elements of zero width are skipped.
      expect(await page.evaluate(OVERFLOWING)).toEqual([]);

      await page.locator('#header [data-act="accMenu"]').click();
      // The amounts must be in the dropdown before it is measured; without them it would fit
      // trivially.
      await page.locator('.dd .dd-amount').waitFor();
      expect(await page.evaluate(OVERFLOWING)).toEqual([]);
      await page.keyboard.press('Escape');

      await page.locator('#main [data-act="send"]').first().click();
      const dialog = page.getByRole('dialog');
      // A well-formed address is enough to get past the first step. The dialog is closed at the
      // amount step, so nothing is sent.
      await dialog.getByPlaceholder("Paste the recipient's 0x address").fill('0x' + '2'.repeat(40));
      await dialog.getByRole('button', { name: 'Next' }).click();
      await dialog.locator('.picker-btn').click();
      await dialog.locator('.picker-option').first().waitFor();
      expect(await page.evaluate(OVERFLOWING)).toEqual([]);
      // One Escape for the open list and one for the dialog beneath it, so that the tabs can be
      // clicked again.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');

      await page.locator('#tabs [data-act="tab"][data-val="new"]').click();
      // Waits for the digits themselves, since a card without its balance would pass the
      // measurement for the wrong reason.
      await expect
        .poll(() => page.locator('.acct-balance').first().textContent(), { timeout: SLOW_MS })
        .toContain('115,792');
      expect(await page.evaluate(OVERFLOWING)).toEqual([]);

      // The classic page shows the other long number, the one the server writes into the reply
      // text, and so waits for different leading digits.
      await page.locator('#tabs [data-act="tab"][data-val="old"]').click();
      await expect
        .poll(() => page.locator('.old-balance').first().textContent(), { timeout: SLOW_MS })
        .toContain('12,345,678,901');
      expect(await page.evaluate(OVERFLOWING)).toEqual([]);
    },
  );
});
