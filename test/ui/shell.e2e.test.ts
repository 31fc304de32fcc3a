// The interface shell in the real window: headless Chromium through startApp, on homes whose configuration
// points at Anvil (shard 0) and the devnet's classic node.
import { readFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { I18N112 } from '../../src/js/i18n112.js';
import { startAnvil, type AnvilNode } from '../../tools/devnet/shard0/anvil.js';
import { startClassicNodeThread, type ClassicNodeThread } from '../../tools/devnet/classic/thread.js';
import { addKeyfile, launch, makeHome, writeUi, type Home, type Running } from './shellHelpers.js';
import { readMenu } from '../helpers/appMenu.js';

/** A loopback gate in front of Anvil: while closed it holds every request; opening forwards them all. */
interface Gate {
  url: string;
  /**
   * Lets the held requests through, and later ones without delay. There is no way to close the
   * gate again.
   */
  open(): void;
  close(): Promise<void>;
}

async function startGate(target: string): Promise<Gate> {
  // One closure for each request that arrived while the gate was closed, in order of arrival.
  const held: (() => void)[] = [];
  let isOpen = false;
  // Sends the request to the target's own URL. The incoming path is ignored, and of the headers
  // only a fixed content type is sent, which is enough for JSON-RPC.
  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    const out = request(
      target,
      { method: req.method, headers: { 'content-type': 'application/json' } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // If the target cannot be reached, the caller's connection is broken off, so it sees a failure
    // instead of waiting for an answer.
    out.on('error', () => res.destroy());
    out.end(body);
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The body is collected whole before the gate is consulted, so a held request can still be
    // forwarded complete much later.
    req.on('end', () => {
      const go = () => forward(req, res, Buffer.concat(chunks));
      if (isOpen) go();
      else held.push(go);
    });
  });
  // Port 0 lets the system choose a free port, and the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    open: () => {
      // The flag is set before the queue is drained, and both happen in one synchronous step, so
      // no request can be queued afterwards and forgotten. splice(0) empties the queue, so a
      // second call forwards nothing twice.
      isOpen = true;
      for (const go of held.splice(0)) go();
    },
    // Settles only when the server's connections have ended. A request still held would keep it
    // pending while its client stays connected, so the app is stopped before the gate is closed.
    close: () => new Promise((r) => server.close(() => r())),
  };
}

let anvil: AnvilNode;
let classic: ClassicNodeThread;
const homes: Home[] = [];
/**
 * Runs that still have to be quit. A test that fails before its stop leaves its run here for
 * afterAll.
 */
const runs: Running[] = [];

beforeAll(async () => {
  [anvil, classic] = await Promise.all([startAnvil({ chainId: 5680 }), startClassicNodeThread({ shard: 1 })]);
});

afterAll(async () => {
  // Apps go first, then the nodes they talk to, then the directories they write to. A failing quit
  // is ignored so that the remaining cleanup still happens.
  await Promise.all(runs.map((r) => r.app.quit().catch(() => {})));
  // The nodes are undefined if beforeAll failed, hence the optional calls.
  await Promise.all([anvil?.stop(), classic?.close()]);
  for (const h of homes) h.remove();
});

/**
 * The default is evaluated at each call, so it finds the node that beforeAll started. One classic
 * node serves as the endpoint of all four classic shards.
 */
function home(shard0 = anvil.rpc): Home {
  const h = makeHome([shard0, classic.url, classic.url, classic.url, classic.url]);
  homes.push(h);
  return h;
}

async function start(h: Home, extra: Parameters<typeof launch>[1] = {}): Promise<Running> {
  const run = await launch(h, extra);
  runs.push(run);
  return run;
}

/**
 * The run leaves the list before the errors are checked, so a failed check does not make afterAll
 * quit it a second time. Errors reported during the quit are included.
 */
async function stop(run: Running): Promise<void> {
  await run.app.quit();
  runs.splice(runs.indexOf(run), 1);
  expect(run.errors).toEqual([]);
}

const uiFile = (h: Home) => JSON.parse(readFileSync(join(h.client.walletDir, 'ui112.json'), 'utf8'));
/**
 * Goes by aria-current and not by a label, so it works in either language.
 */
const currentTab = (run: Running) => run.page.locator('#tabs [aria-current="page"]').innerText();
const switcher = (run: Running) => run.page.locator('#header .acc-btn .acc-text');

describe('the shell in the window', () => {
  it('boots without accounts: the frame, the version, Home marked, no account', async () => {
    const run = await start(home());
    const { page } = run;
    expect(await page.title()).toBe('ZuvoWalletBeta 1.1.6');
    await expect.poll(() => page.getByRole('banner').innerText()).toContain('ZuvoWalletBeta 1.1.6');
    expect(await currentTab(run)).toBe('Home');
    expect(await page.getByRole('button', { name: /Mining/ }).getAttribute('aria-current')).toBeNull();
    expect(await switcher(run).innerText()).toBe('No account yet ▾');
    for (const name of ['Settings'])
      await expect.poll(() => page.getByRole('button', { name }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true');
    // The text table is the page's read-only global.
    expect(
      await page.evaluate(() => {
        // The property is inspected inside the page, and only plain values come back, since
        // evaluate serializes its result. The key count is compared with the table imported from
        // the source.
        const d = Object.getOwnPropertyDescriptor(window, 'I18N112')!;
        const table = d.value as { EN: Record<string, string> };
        return [d.writable, d.configurable, Object.isFrozen(table.EN), Object.keys(table.EN).length];
      }),
    ).toEqual([false, false, true, Object.keys(I18N112.EN).length]);
    // A dialog gives the focus back to the control that opened it.
    const gear = page.getByRole('button', { name: 'Settings' });
    await gear.click();
    await expect.poll(() => page.getByRole('dialog', { name: '⚙ Settings' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await gear.evaluate((el) => el === document.activeElement)).toBe(true);
    await stop(run);
  });

  it('boots with accounts: numbers from keyfile names in time-stamp order, the selected label in the header', async () => {
    const h = home();
    // The files are created out of time order on purpose. Only accounts added with `true` have a
    // known shard-0 address, so account1 gets number 1 but cannot be selected.
    addKeyfile(h, 'new.1700000000001', 1, true);
    addKeyfile(h, 'account1.1700000000000', 2);
    const alice = addKeyfile(h, 'Alice.1700000000000', 3, true);
    const run = await start(h);
    // Numbers follow the time stamps: …000 gives account1 the 1 and …001 gives "new" the 2. Alice
    // has a name of her own and gets no number.
    await expect.poll(() => uiFile(h).accNo).toEqual({ 'account1.1700000000000': 1, 'new.1700000000001': 2 });
    // The first visible account with a shard-0 address is selected: "new…" on shard 1 shows as "Account 2".
    await expect.poll(() => switcher(run).innerText()).toMatch(/^Account 2 ▾\n0x[0-9a-fA-F]{40}$/);
    // The selection is stored under the keyfile name, not under the label or the address.
    expect(await run.page.evaluate(() => localStorage.getItem('selAcc112'))).toBe('new.1700000000001');
    await stop(run);

    // Only the hidden list changes; the numbers given on the first start are kept. With "new"
    // hidden, the next account that has a shard-0 address is Alice.
    writeUi(h, { ...uiFile(h), hidden: { new: ['new.1700000000001'], old: [] } });
    const again = await start(h);
    await expect.poll(() => switcher(again).innerText()).toBe(`Alice ▾\n${alice.evm}`);
    expect(await again.page.getByRole('button', { name: 'Copy' }).count()).toBe(1);
    expect(await again.page.getByRole('button', { name: 'QR code' }).count()).toBe(1);
    await stop(again);
  });

  it('every shard-0 account hidden: nothing selected, "No account yet ▾"', async () => {
    const h = home();
    addKeyfile(h, 'a.1700000000000', 1, true);
    addKeyfile(h, 'b.1700000000001', 2);
    // "gone" has no keyfile and the `old` list is left out, so the start also has to cope with a
    // stale entry and a partial record.
    writeUi(h, { hidden: { new: ['a.1700000000000', 'b.1700000000001', 'gone'] } });
    const run = await start(h);
    expect(await switcher(run).innerText()).toBe('No account yet ▾');
    expect(await run.page.evaluate(() => localStorage.getItem('selAcc112'))).toBe('');
    await stop(run);
  });

  // Each row holds the stored record, the tab and the network label. `net` wins over a
  // contradicting `tab`: old with home opens the classic accounts, new with old opens Home.
  // Without `net`, the tab decides. Shard 7 is outside 1 to 4, so the label names no shard, while
  // the Mining tab is kept.
  it.each([
    [{ net: 'old', tab: 'home', shard: 3 }, 'Classic accounts', 'ZUVO Shard3 (Classic) ▾'],
    [{ net: 'new', tab: 'old' }, 'Home', 'ZUVO Shard0 (EVM) ▾'],
    [{ tab: 'old' }, 'Classic accounts', 'Classic accounts ▾'],
    [{ tab: 'mine', net: 'old', shard: 7 }, 'Mining', 'Classic accounts ▾'],
  ])('ui112.json %j starts on %s with %s', async (stored, tab, net) => {
    const h = home();
    writeUi(h, stored);
    const run = await start(h);
    console.log(
      readFileSync(join(h.client.walletDir, 'ui112.json'), 'utf8'),
      await run.page.locator('#tabs').innerHTML(),
    );
    expect(await currentTab(run)).toBe(tab);
    expect(await run.page.locator('#header .net-btn').innerText()).toBe(net);
    await stop(run);
  });

  it('the network dot: grey while unknown, green once shard 0 answers, red once the node has stopped', async () => {
    // A closed gate leaves the first query unanswered, which holds the dot in its unknown state
    // long enough to be read without a race.
    const gate = await startGate(anvil.rpc);
    // This node gets stopped in the middle of the test, so it cannot be the Anvil that the other
    // tests share.
    const own = await startAnvil({ chainId: 5680 });
    try {
      const h = home(gate.url);
      const run = await start(h);
      const dot = run.page.locator('#header .net-btn .dot');
      expect(await dot.getAttribute('data-state')).toBe('unknown');
      gate.open();
      await expect.poll(() => dot.getAttribute('data-state')).toBe('ok');
      expect(await run.page.locator('#header .net-btn').getAttribute('title')).toMatch(/^block #\d+$/);
      await stop(run);

      // The same on a node of its own, which then stops: choosing shard 0 refreshes at once.
      const h2 = home(own.rpc);
      const run2 = await start(h2);
      const dot2 = run2.page.locator('#header .net-btn .dot');
      await expect.poll(() => dot2.getAttribute('data-state')).toBe('ok');
      // Stopping the node alone would show only at the next refresh; choosing the network again in
      // the menu triggers one.
      await own.stop();
      await run2.page.locator('#header .net-btn').click();
      const menu = run2.page.getByRole('group', { name: 'Choose network' });
      await menu.getByRole('button', { name: /ZUVO Shard0 \(EVM\)/ }).click();
      await expect.poll(() => dot2.getAttribute('data-state'), { timeout: 20_000 }).toBe('down');
      expect(await run2.page.locator('#header .net-btn').getAttribute('title')).toBe('not reachable');
      await stop(run2);
    } finally {
      await gate.close();
      // Needed when the test fails before its own stop; on the passing path this is a second stop
      // of the same node.
      await own.stop();
    }
  });

  it('the network menu picks a classic shard, and Escape closes the dropdown before the dialog', async () => {
    const h = home();
    addKeyfile(h, 'one.1700000000000', 1, true);
    const run = await start(h);
    const { page } = run;
    const net = page.locator('#header .net-btn');
    await net.click();
    const menu = page.getByRole('group', { name: 'Choose network' });
    // Each entry's text is its name, a detail line and, for the current network alone, the check
    // mark.
    expect(await menu.getByRole('button').allInnerTexts()).toEqual([
      'ZUVO Shard0 (EVM)\nChain ID 5680\n✓',
      'ZUVO Shard1 (Classic)\nShard 1 · 1S0 addresses',
      'ZUVO Shard2 (Classic)\nShard 2 · 2S0 addresses',
      'ZUVO Shard3 (Classic)\nShard 3 · 3S0 addresses',
      'ZUVO Shard4 (Classic)\nShard 4 · 4S0 addresses',
    ]);
    await menu.getByRole('button', { name: /ZUVO Shard2 \(Classic\)/ }).click();
    expect(await currentTab(run)).toBe('Classic accounts');
    expect(await net.innerText()).toBe('ZUVO Shard2 (Classic) ▾');
    // The choice of a shard changes the network, the tab and the shard together, and the file is
    // written a little later, hence the poll.
    await expect.poll(() => uiFile(h)).toMatchObject({ net: 'old', tab: 'old', shard: 2 });
    await expect.poll(() => net.locator('.dot').getAttribute('data-state')).toBe('ok');

    // A dropdown and a dialog open at once (the menu's shortcut opens the settings over the dropdown).
    await net.click();
    await expect.poll(() => menu.count()).toBe(1);
    await page.keyboard.press('Control+E');
    const dialog = page.getByRole('dialog', { name: '⚙ Settings' });
    await expect.poll(() => dialog.count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await menu.count()).toBe(0);
    expect(await dialog.count()).toBe(1);
    // Focus stays inside the dialog: Tab from the last control comes back to the first, Shift+Tab goes back.
    const focusIn = (which: 'first' | 'last' | 'active') =>
      page.evaluate((w) => {
        const dlg = document.querySelector('[role="dialog"]')!;
        const all = [
          ...dlg.querySelectorAll<HTMLElement>(
            'button:not([disabled]), input:not([disabled]), select, summary',
          ),
        ].filter((el) => el.offsetParent !== null);
        if (w === 'active') return all.indexOf(document.activeElement as HTMLElement) + '/' + all.length;
        (w === 'first' ? all[0] : all[all.length - 1])!.focus();
        return '';
      }, which);
    await focusIn('last');
    await page.keyboard.press('Tab');
    expect(await focusIn('active')).toMatch(/^0\//);
    await page.keyboard.press('Shift+Tab');
    const [at, count] = (await focusIn('active')).split('/').map(Number);
    // Going back from position 0 must wrap to the end: with 12 controls the text is "11/12", so 11
    // equals 12 - 1.
    expect(at).toBe(count! - 1);
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
    await stop(run);
  });

  it('the language switch in the header writes the configuration and lang.json, rebuilds the menu, redraws', async () => {
    const h = home();
    const run = await start(h);
    const { page } = run;
    const tops = async () => (await readMenu(page)).tops.map((t) => t.name);
    await page.getByRole('button', { name: '中文' }).click();
    await expect.poll(() => currentTab(run)).toBe('首页');
    await expect.poll(tops).toEqual(['Zuvo钱包', '文件', '编辑', '显示', '帮助']);
    // Read once without polling, so the configuration must be on disk by the time the menu shows
    // its new names. The match includes the endpoints, which a language change has to leave as
    // they were.
    const config = JSON.parse(readFileSync(h.client.configpath, 'utf8'));
    expect(config).toMatchObject({
      lang: 'CN',
      langChosen112: true,
      connect: [anvil.rpc, classic.url, classic.url, classic.url, classic.url],
    });
    expect(JSON.parse(readFileSync(h.client.langPath, 'utf8')).lang).toBe('CN');
    expect(await page.getByRole('button', { name: '中文' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.title()).toBe('ZuvoWalletBeta 1.1.6');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');

    // From the settings dialog the switch reopens the dialog in the new language.
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('dialog', { name: '⚙ 设置' }).getByRole('button', { name: 'English' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: '⚙ Settings' }).count()).toBe(1);
    expect(await currentTab(run)).toBe('Home');
    await expect.poll(() => JSON.parse(readFileSync(h.client.configpath, 'utf8')).lang).toBe('EN');
    await stop(run);
  });

  it('a Chinese locale without a chosen language starts in Chinese; a chosen English stays', async (ctx) => {
    const h = home();
    const run = await start(h, { locale: 'zh-TW' });
    // Detection relies on the language the page reports, so that is checked before anything is
    // expected of it.
    if (!/^zh/i.test(await run.page.evaluate(() => navigator.language))) {
      // The browser was started without the platform's language: there is nothing Chinese to detect.
      await stop(run);
      // Skipping ends the test at this point by throwing, so the run has to be stopped before it.
      ctx.skip();
    }
    await expect.poll(() => currentTab(run)).toBe('首页');
    const config = JSON.parse(readFileSync(h.client.configpath, 'utf8'));
    expect(config.lang).toBe('CN');
    // A detected language is stored without the mark of a choice. The click on English below makes
    // the choice, which then outlasts the same Chinese locale on the second start.
    expect(config.langChosen112).toBeUndefined();
    await run.page.getByRole('button', { name: 'English' }).click();
    await expect.poll(() => currentTab(run)).toBe('Home');
    await stop(run);

    const again = await start(h, { locale: 'zh-TW' });
    expect(await currentTab(again)).toBe('Home');
    await stop(again);
  });
});
