/*
 * Checks how the URLs in a page's src and href attributes are collected, and how file bodies are
 * answered once a page has been read ahead. The file tests work on a temporary folder made anew
 * for each test, with one page that links one stylesheet. They read ahead first and change the
 * disk afterwards, so an answer taken from an outdated copy shows up as the wrong text.
 */
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFiles, pageReferences } from '../../src/runtime/appFiles.js';
import { APP_ORIGIN } from '../../src/runtime/appOrigin.js';

describe('what a page refers to', () => {
  it('every src and href, in either quotes, resolved against the page', () => {
    const html = `<link rel="icon" href="src/img/a.png"><link rel='stylesheet' href='/src/css/app.css'>
      <script src="dist/page.js"></script><a href="https://example.com/x">x</a><img src="data:,">
      <script src="dist/page.js"></script><p class="src">src = here</p>`;
    // The script is named twice but listed once, in the order of first appearance. Neither
    // class="src" nor the text "src = here" counts as a reference, and a data: URL passes through
    // unchanged.
    expect(pageReferences(html, `${APP_ORIGIN}/index.html`)).toEqual([
      `${APP_ORIGIN}/src/img/a.png`,
      `${APP_ORIGIN}/src/css/app.css`,
      `${APP_ORIGIN}/dist/page.js`,
      'https://example.com/x',
      'data:,',
    ]);
  });
});

describe('the app files held in memory', () => {
  let root: string;
  // A function, because root gets its value only in beforeEach, after this line has run.
  const css = () => join(root, 'src', 'css', 'app.css');
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'zuvo-files-'));
    mkdirSync(join(root, 'src', 'css'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<link rel="stylesheet" href="src/css/app.css">');
    writeFileSync(css(), 'body{}');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('answers what was read ahead as it is on disk now: changed, grown or gone', async () => {
    const files = new AppFiles(root);
    await files.readAhead(`${APP_ORIGIN}/index.html`);
    expect((await files.body(css()))?.toString()).toBe('body{}');

    // Same size, a later time: a rebuild that wrote the same number of bytes.
    writeFileSync(css(), 'main{}');
    // body{} and main{} are both six bytes long, so only the time can give the change away. It is
    // set five seconds ahead to differ even where file times are coarse.
    utimesSync(css(), new Date(), new Date(Date.now() + 5000));
    expect((await files.body(css()))?.toString()).toBe('main{}');
    // Here the size gives it away, growing from 6 to 15 bytes, while the time falls back to the
    // present.
    writeFileSync(css(), 'main{color:red}');
    expect((await files.body(css()))?.toString()).toBe('main{color:red}');
    unlinkSync(css());
    expect(await files.body(css())).toBeNull();
  });

  it('reads a file it did not hold from disk, and a missing page holds nothing', async () => {
    const files = new AppFiles(root);
    // The page does not exist, and this call must still resolve: a rejection would end the test
    // here.
    await files.readAhead(`${APP_ORIGIN}/stopping.html`);
    writeFileSync(join(root, 'index.html'), 'fresh');
    expect((await files.body(join(root, 'index.html')))?.toString()).toBe('fresh');
    expect(await files.body(join(root, 'stopping.html'))).toBeNull();
  });
});
