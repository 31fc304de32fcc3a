// A person's shard-0 path through the real window: the wallet started with startApp on a temporary home that
// points at a local Anvil node with the test tokens, driven by clicks and typing, checked on the node itself
// and in the home's s0tx.json.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Wallet, getAddress, hexlify, parseEther, randomBytes } from 'ethers';
import jsQRModule from 'jsqr';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZuvoClient } from '../../src/api/zuvoClient.js';
import type { App } from '../../src/main/app.js';
import { startShard0Devnet, type Shard0Devnet } from '../../tools/devnet/shard0/devnet.js';
import { startTestApp } from '../helpers/testApp.js';
import { OFFLINE_CONNECT } from '../helpers/offlineNodes.js';

/**
 * Prepares a home with one funded account and takes it through sending ZUVO, sending a token and
 * showing its receive addresses. The tests share one window and one chain and must run in order:
 * steps 1 to 3 are a single dialog left open from test to test, and the later balances and
 * activity rows count on the earlier sends. What the window claims is compared with two other
 * sources, the node through `devnet.provider` and the wallet's own record file through `activity`.
 */
const PASSWORD = 'Send-pass1';
/**
 * The part before the dot is the name the window shows: Home and the review row both say Alice.
 */
const KEYFILE = 'Alice.1700000000000';

/**
 * The fields of a stored send that the tests look at. `amount` is the decimal text as entered,
 * '2.5' and not the '2.500' of the window; `block` is optional because a pending send has no block
 * yet.
 */
interface ActivityRecord {
  from: string;
  to: string;
  amount: string;
  asset: string;
  hash: string;
  status: string;
  block?: number;
}

describe('the shard-0 send and Receive dialogs in the running wallet', () => {
  let devnet: Shard0Devnet;
  let base: string;
  let app: App;
  let page: Page;
  let classicAddress: string;
  // Filled by the replaced `openExternal`, so a click on a link leaves its URL here and opens no
  // browser.
  const opened: string[] = [];
  // Page errors and console errors from the whole run; the last test expects none.
  const problems: string[] = [];
  const alice = new Wallet(hexlify(randomBytes(32)));
  // Only the address is kept, as Bob never signs. The key is fresh, so he starts with nothing and
  // his balance later equals exactly what was sent.
  const bob = getAddress(new Wallet(hexlify(randomBytes(32))).address);
  // Reads the file anew on each call, so it can be polled while the wallet updates it. The newest
  // send is at index 0.
  const activity = (): ActivityRecord[] =>
    JSON.parse(readFileSync(join(base, 'home', '.ZuvoWallet', 's0tx.json'), 'utf8')) as ActivityRecord[];
  const dialog = () => page.getByRole('dialog');
  const errorLine = () => dialog().getByRole('alert');

  beforeAll(async () => {
    devnet = await startShard0Devnet();
    await devnet.fund(alice.address);
    base = mkdtempSync(join(tmpdir(), 'zuvo-send-e2e-'));
    const home = join(base, 'home');
    // Made before the config is read, since the home is a new folder and the client supplies the
    // config file in it. Config and keyfile must both be in place before the app starts on the
    // same home.
    const client = new ZuvoClient({ home, log: () => {} });
    const config = JSON.parse(readFileSync(client.configpath, 'utf8')) as { connect: string[] };
    // The first entry is the shard-0 node; the others are taken from the offline list, so Anvil is
    // the one node the wallet can reach.
    config.connect = [devnet.rpc, ...OFFLINE_CONNECT.slice(1)];
    writeFileSync(client.configpath, JSON.stringify({ ...config, shard0: devnet.overrides }, null, 2));
    await client.keyStore(KEYFILE, alice.privateKey, PASSWORD, 1);
    // The same key gives a second, classic address on shard 1, which the Receive test needs.
    classicAddress = client.getAddressFromPriKey(alice.privateKey, 1);
    app = await startTestApp(
      { base, home },
      {
        desktop: { openExternal: async (url: string) => (opened.push(url), true), openPath: async () => '' },
      },
    );
    page = app.page;
    page.on('pageerror', (e) => problems.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
  });

  afterAll(async () => {
    await app?.quit();
    await devnet?.stop();
    // `base` is still unset if the devnet failed to start, and `rmSync` would throw on that.
    if (base) rmSync(base, { recursive: true, force: true });
  });

  it('shows the unlocked account on Home with its 0x address and balances', async () => {
    await expect
      .poll(() => page.locator('.home-balance').textContent(), { timeout: 20_000 })
      .toContain('100.000');
    await expect
      .poll(() => page.locator('.home-totals').textContent())
      .toBe('Current account: Alice | All ZUVO Shard0 (EVM) accounts: 100.000 ZUVO (1 account(s))');
    // Runs of white space become one space, so each row compares as a single line. The tokens
    // differ in their decimals shown: three for tUSDT, two for tAUD.
    const assets = await page.locator('.asset-row').allInnerTexts();
    expect(assets.map((a) => a.replace(/\s+/g, ' '))).toEqual([
      'ZUVO ZUVO Shard0 (EVM) native coin 100.000 ZUVO',
      'US tUSDT test token 1,000.000 tUSDT',
      'AU tAUD test token 1,000.00 tAUD',
    ]);
    expect(await page.locator('#header').textContent()).toContain(alice.address);
  });

  it('step 1 gives the address errors in their order and goes on with the EIP-55 form', async () => {
    await page.getByRole('button', { name: 'Send', exact: false }).first().click();
    await expect.poll(() => dialog().getByRole('heading', { name: 'Send' }).count()).toBe(1);
    expect(await dialog().locator('.step-line').textContent()).toMatch(
      /1\. Address\s*→\s*2\. Amount\s*→\s*3\. Review\s*→\s*4\. Status/,
    );
    expect(await dialog().locator('[aria-current=step]').textContent()).toBe('1. Address');
    const to = dialog().getByPlaceholder("Paste the recipient's 0x address");
    // The second case changes the last digit and the third only the case of a letter, so both
    // break the checksum. The last is all lower case, which carries no checksum, so it gets as far
    // as the comparison with the own address, which must ignore case.
    const cases: [string, string][] = [
      [
        '1S' + 'ab'.repeat(20),
        'That is a Classic account address. ZUVO Shard0 (EVM) can only send to 0x addresses.',
      ],
      [
        bob.slice(0, -1) + (bob.endsWith('a') ? 'b' : 'a'),
        'Invalid address: an ZUVO Shard0 (EVM) address is 0x followed by 40 characters.',
      ],
      [mixedWrong(bob), 'Invalid address: an ZUVO Shard0 (EVM) address is 0x followed by 40 characters.'],
      [alice.address.toLowerCase(), "That is this account's own address."],
    ];
    for (const [input, error] of cases) {
      await to.fill(input);
      await to.press('Enter');
      await expect.poll(() => errorLine().textContent()).toBe(error);
    }
    // Spaces around the address and missing capitals are accepted; the next step then shows the
    // checksummed form.
    await to.fill('  ' + bob.toLowerCase() + ' ');
    await dialog().getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => dialog().locator('.info-box .mono').textContent()).toBe(bob);
  });

  it('step 2 applies the amount rules, Max and the balance check; the fee text arrives', async () => {
    const amount = dialog().getByRole('textbox');
    // The pattern demands numbers, so the poll goes on until a real estimate has replaced whatever
    // stood there before.
    await expect
      .poll(() => dialog().locator('#send-fee').textContent())
      .toMatch(/^about [\d.]+ ZUVO \(at most [\d.]+ ZUVO\)$/);
    // Zero, a dot without a digit on one side, and plain text are each refused as amounts.
    for (const bad of ['0', '.5', '1.', 'abc']) {
      await amount.fill(bad);
      await amount.press('Enter');
      await expect.poll(() => errorLine().textContent()).toBe('Please enter a valid amount.');
      await dialog().getByRole('button', { name: 'Back' }).isVisible();
    }
    // The comma is read as a thousands separator: 1,000.5 is a valid number, so it passes the
    // amount rule and fails only against the balance of 100.
    await amount.fill('1,000.5');
    await amount.press('Enter');
    await expect
      .poll(() => errorLine().textContent())
      .toBe('Not enough balance (the fee must be covered too).');

    await dialog().getByRole('button', { name: 'Max' }).click();
    // Max keeps back something for the fee: out of 100 it offers 99.9999 and a few more digits, so
    // less than 0.0001 is reserved.
    await expect.poll(() => amount.inputValue()).toMatch(/^99\.9999\d+$/);
    const maxed = parseEther(await amount.inputValue());
    expect(maxed < parseEther('100')).toBe(true);

    await amount.fill('2.5');
    await dialog().getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => dialog().locator('[aria-current=step]').textContent()).toBe('3. Review');
  });

  it('step 3 reviews with Total and the warning; a wrong password re-enables the step; the send confirms on the node', async () => {
    const rows = (await dialog().locator('.review-row').allInnerTexts()).map((r) => r.replace(/\s+/g, ' '));
    expect(rows[0]).toBe(`From Alice ${alice.address}`);
    expect(rows[1]).toBe(`To ${bob}`);
    expect(rows[2]).toBe('Amount 2.500 ZUVO');
    expect(rows[3]).toMatch(/^Network fee \(estimate\) about/);
    // Amount plus fee; with a fee below 0.0001 the sum still begins with 2.5000.
    expect(rows[4]).toMatch(/^Total 2\.5000\d* ZUVO$/);
    expect(await dialog().textContent()).toContain(
      '⚠ Check the address carefully: a transfer cannot be undone.',
    );

    const confirm = dialog().getByRole('button', { name: 'Confirm & send' });
    // An empty password is refused at once with its own message, before any signing.
    await confirm.click();
    await expect.poll(() => errorLine().textContent()).toBe('Please enter the keyfile password.');
    const password = dialog().getByLabel('Keyfile password');
    await password.fill('not-it-1');
    await confirm.click();
    // While the password is being tried both buttons are locked, which keeps a second send from
    // starting. The two checks after this one do not poll, so they rely on that work still going
    // on.
    await expect.poll(() => dialog().getByRole('button', { name: 'Back' }).isDisabled()).toBe(true);
    expect(await confirm.isDisabled()).toBe(true);
    expect(await dialog().getByRole('status').textContent()).toContain('Signing and broadcasting…');
    await expect.poll(() => errorLine().textContent(), { timeout: 20_000 }).toBe('Wrong password.');
    expect(await confirm.isDisabled()).toBe(false);
    expect(await dialog().getByRole('button', { name: 'Back' }).isDisabled()).toBe(false);

    // Enter in the password field does the same as the confirm button.
    await password.fill(PASSWORD);
    await password.press('Enter');
    await expect
      .poll(() => dialog().locator('.status-bar').textContent(), { timeout: 20_000 })
      .toMatch(/Confirmed \(block #\d+\)/);
    // The hash comes from the window and the receipt from the node, so the block number shown is
    // checked against the chain.
    const hash = (await dialog().locator('.tx-hash').textContent())!.trim();
    const receipt = (await devnet.provider.getTransactionReceipt(hash))!;
    expect(await dialog().locator('.status-bar').textContent()).toContain(
      `Confirmed (block #${receipt.blockNumber})`,
    );
    expect(await devnet.provider.getBalance(bob)).toBe(parseEther('2.5'));
    // Exact to the last unit: 100 less 2.5 less the gas really paid. This holds because Alice has
    // sent nothing else so far.
    expect(await devnet.provider.getBalance(alice.address)).toBe(
      parseEther('100') - parseEther('2.5') - receipt.gasUsed * receipt.gasPrice,
    );
    expect(activity()[0]).toMatchObject({
      from: alice.address,
      to: bob,
      amount: '2.5',
      asset: 'ZUVO',
      hash,
      status: 'done',
      block: receipt.blockNumber,
    });

    await dialog()
      .getByRole('link', { name: /Open in explorer/ })
      .click();
    // Polled, because the click reaches the replaced `openExternal` asynchronously. The host is
    // left open; the path and the hash are not.
    await expect.poll(() => opened.at(-1)).toMatch(new RegExp(`^https://[^/]+/#/tx\\?txhash=${hash}$`));
    await dialog().locator('.dlg-actions').getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it('sends a token chosen with the keyboard; the receipt that arrives after the dialog closed still updates the record', async () => {
    await page.getByRole('button', { name: 'Send', exact: false }).first().click();
    const to = dialog().getByPlaceholder("Paste the recipient's 0x address");
    await to.fill(' ' + bob + ' ');
    const pickerButton = dialog().getByTitle('Select asset');
    const listShown = () => dialog().getByRole('listbox').count();
    // Escape closes only the list and gives the focus back to its button; a press elsewhere in the dialog closes it too.
    await pickerButton.click();
    await expect.poll(listShown).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(listShown).toBe(0);
    expect(await dialog().count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('send-asset-btn');
    await pickerButton.click();
    await expect.poll(listShown).toBe(1);
    await dialog().locator('.info-box').click();
    await expect.poll(listShown).toBe(0);
    await pickerButton.click();
    const options = dialog().getByRole('option');
    await expect.poll(() => options.count()).toBe(3);
    // The arrow keys below go to whatever has the focus, so the test first waits until that is the
    // chosen option.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-selected')))
      .toBe('true');
    const focused = () =>
      page.evaluate(() => document.activeElement?.querySelector('.asset-symbol')?.textContent);
    // From the chosen ZUVO: up wraps to the last, down wraps to the first, then down twice to tAUD.
    for (const [key, symbol] of [
      ['ArrowUp', 'tAUD'],
      ['ArrowDown', 'ZUVO'],
      ['ArrowDown', 'tUSDT'],
      ['ArrowDown', 'tAUD'],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(focused).toBe(symbol);
    }
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog().getByRole('option').count()).toBe(0);
    expect(await pickerButton.textContent()).toContain('Balance: 1,000.00 tAUD');

    // The typed recipient stays, trimmed, when another asset is picked.
    expect(await to.inputValue()).toBe(bob);
    await to.press('Enter');
    const amount = dialog().getByRole('textbox');
    // tAUD has two decimals, so a third digit makes the amount invalid and it is not rounded.
    await amount.fill('1.005');
    await amount.press('Enter');
    await expect.poll(() => errorLine().textContent()).toBe('Please enter a valid amount.');
    await dialog().getByRole('button', { name: 'Max' }).click();
    // For a token Max is the whole balance, since the fee is paid in ZUVO and nothing has to be
    // held back.
    await expect.poll(() => amount.inputValue()).toBe('1000.0');
    await amount.fill('12.34');
    await amount.press('Enter');
    // Four rows here; the review of the ZUVO send had a fifth, the Total.
    await expect.poll(() => dialog().locator('.review-row').count()).toBe(4);

    // Without automine the transaction waits in the node until `evm_mine`, which leaves time to
    // see the pending state and close the dialog. The `finally` switches automine on again even if
    // a check fails.
    await devnet.provider.send('evm_setAutomine', [false]);
    try {
      await dialog().getByLabel('Keyfile password').fill(PASSWORD);
      await dialog().getByRole('button', { name: 'Confirm & send' }).click();
      await expect
        .poll(() => dialog().locator('.status-bar').textContent(), { timeout: 20_000 })
        .toContain('Sent, waiting for a block…');
      const hash = (await dialog().locator('.tx-hash').textContent())!.trim();
      // The record is already in the file while the transaction waits, so closing the dialog
      // cannot lose it.
      expect(activity()[0]).toMatchObject({ hash, asset: 'tAUD', amount: '12.34', status: 'pending' });
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog().count()).toBe(0);
      await devnet.provider.send('evm_mine', []);
      // No dialog is open any more, so this change must come from the wallet's own wait for the
      // receipt.
      await expect.poll(() => activity()[0]!.status, { timeout: 15_000 }).toBe('done');
      // Asks the token contract directly. The call data is a four-byte selector and the address
      // without 0x, its 40 hex digits padded on the left to the 64 of one argument.
      const tokens = await devnet.provider.call({
        to: devnet.tokens.find((t) => t.symbol === 'tAUD')!.address,
        data: '0x70a08231' + bob.slice(2).toLowerCase().padStart(64, '0'),
      });
      // In the token's smallest unit: 12.34 with two decimals is 1234.
      expect(BigInt(tokens)).toBe(1234n);
    } finally {
      await devnet.provider.send('evm_setAutomine', [true]);
    }
    await page.getByRole('tab', { name: 'Activity' }).click();
    // Alice's funding (ZUVO and both tokens) is listed as received; the sends are the other rows.
    const sent = page.locator('.activity-row:not(.activity-in)');
    await expect.poll(() => sent.count(), { timeout: 20_000 }).toBe(2);
    await expect.poll(() => page.locator('.activity-in').count(), { timeout: 20_000 }).toBe(3);
    // The list is read again once the receipt came; on a loaded machine that may be seconds after the file.
    const rows = async () => (await sent.allInnerTexts()).map((r) => r.replace(/\s+/g, ' '));
    await expect
      .poll(rows, { timeout: 20_000 })
      .toEqual([
        expect.stringMatching(new RegExp(`^⬆ Sent → ${bob} .* · #\\d+ −12\\.340 tAUD Confirmed$`)),
        expect.stringMatching(/−2\.500 ZUVO Confirmed$/),
      ]);
  });

  it('Receive shows a QR code that reads back as the address exactly, for shard 0 and for the classic address', async () => {
    for (const [net, address] of [
      ['new', alice.address],
      ['old', classicAddress],
    ] as const) {
      // A temporary button with the data attributes of a Receive button is clicked inside #main,
      // so the page's own click handling opens the dialog for the wanted network. It is removed
      // straight after the click.
      await page.evaluate(
        ([file, n]) => {
          const b = document.createElement('button');
          b.dataset.act = 'receive';
          b.dataset.file = file;
          b.dataset.net = n;
          b.id = 'open-receive';
          document.getElementById('main')!.append(b);
          b.click();
          b.remove();
        },
        [KEYFILE, net],
      );
      await expect.poll(() => dialog().getByRole('heading', { name: 'Receive' }).count()).toBe(1);
      await expect.poll(() => dialog().locator('.receive-addr').textContent()).toBe(address);
      // The pixels leave the page as a plain array and are turned back into the clamped byte array
      // that jsQR reads.
      const image = await page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('canvas.qr')!;
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        return { width: data.width, height: data.height, pixels: Array.from(data.data) };
      });
      expect([image.width, image.height]).toEqual([220, 220]);
      // The result is null when no code is found; the optional access then gives undefined and the
      // comparison fails.
      const code = jsQRModule.default(Uint8ClampedArray.from(image.pixels), image.width, image.height);
      expect(code?.data).toBe(address);
      expect(await dialog().textContent()).toContain(
        net === 'new'
          ? 'This is an ZUVO Shard0 (EVM) address (chain ID 5680).'
          : 'This is an ZUVO Shard1 (Classic) address.',
      );
      // Closed before the next round, so that round cannot find the old dialog and its address.
      await dialog().locator('.dlg-actions').getByRole('button', { name: 'Done' }).click();
      await expect.poll(() => dialog().count()).toBe(0);
    }
    expect(problems).toEqual([]);
  });
});

/** The address with the case of its last letter flipped: mixed case with a wrong checksum. */
function mixedWrong(address: string): string {
  // Digits have no case, so the search goes back from the end to the nearest letter: in an address
  // ending in aB12 the B becomes b and the 12 stays.
  let at = address.length - 1;
  while (!/[a-fA-F]/.test(address[at]!)) at--;
  const c = address[at]!;
  return (
    address.slice(0, at) + (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()) + address.slice(at + 1)
  );
}
