// The texts of keyfile failures that are not the password, as the page shows the page host's answers.
import { afterEach, beforeAll, expect, it } from 'vitest';
import { DERIVATION_BUSY } from '../../src/host/derivationQueue.js';
import { I18N112 } from '../../src/js/i18n112.js';
import { ACCOUNTS_UNREAD } from '../../src/host/ops/currentAccounts.js';
import {
  KEYFILE_BUSY,
  KEYFILE_FOLDER_UNREAD,
  keyfileFailureText,
  openedKeyfileFailureText,
} from '../../src/js/base/keyfileFailure.js';
import { app } from '../../src/js/base/state.js';

// The table goes on the global object before any text is looked up. `void` drops the assigned
// value, so the hook returns nothing.
beforeAll(() => void ((globalThis as { I18N112?: unknown }).I18N112 = I18N112));
// `app` is module state shared by all the cases, so the language that a case sets is put back
// afterwards.
afterEach(() => void (app.config = { lang: 'EN' }));

// The page recognises these refusals by their text, and its constants come from a different module
// than the host's. The busy text only has to begin with the page's constant, while the folder text
// must be identical.
it('recognises the page host’s own busy refusal and its unreadable keyfile folder', () => {
  expect(DERIVATION_BUSY.startsWith(KEYFILE_BUSY)).toBe(true);
  expect(ACCOUNTS_UNREAD).toBe(KEYFILE_FOLDER_UNREAD);
});

// Messages come both bare and with an "Error: " prefix, and both forms must be recognised. An
// unknown failure, such as the version mismatch, comes back unchanged even in Chinese.
it.each([
  ['EN', DERIVATION_BUSY, 'Another keyfile is being opened. Please try again in a moment.'],
  ['CN', `Error: ${DERIVATION_BUSY}`, '正在打开另一个账户文件，请稍后再试。'],
  [
    'EN',
    "EMFILE: too many open files, open '/home/u/.ZuvoWallet/account/a'",
    'Too many files are open, so the keyfile cannot be read or written right now. Please try again in a moment.',
  ],
  ['CN', 'Error: ENFILE: file table overflow', '打开的文件太多，现在无法读写账户文件，请稍后再试。'],
  ['CN', 'keystore version mismatch: 2', 'keystore version mismatch: 2'],
  [
    'EN',
    `Error: ${ACCOUNTS_UNREAD}`,
    'The keyfile folder cannot be read right now. Please try again in a moment.',
  ],
  ['CN', ACCOUNTS_UNREAD, '现在无法读取账户文件夹，请稍后再试。'],
])('%s: %s', (lang, error, text) => {
  app.config = { lang };
  expect(keyfileFailureText(error)).toBe(text);
});

const MISSING_EN =
  "This account's keyfile is not in the keyfile folder right now. If another program is writing it, please try again in a moment.";

// The last column chooses the function. A missing file counts as a missing account only when an
// existing keyfile was being opened; the busy row shows that the general texts still apply there.
it.each([
  ['EN', "ENOENT: no such file or directory, open '/home/u/.ZuvoWallet/account/Bob'", MISSING_EN, true],
  [
    'CN',
    'Error: no such account: Bob',
    '这个账户的账户文件现在不在账户文件夹里。如果有其他程序正在写入它，请稍后再试。',
    true,
  ],
  ['EN', DERIVATION_BUSY, 'Another keyfile is being opened. Please try again in a moment.', true],
  // A create or import that meets a missing folder is no missing account.
  ['EN', "ENOENT: no such file or directory, open '/home/u/.ZuvoWallet/account/new'", null, false],
])('an opened keyfile, %s: %s', (lang, error, text, opened) => {
  app.config = { lang };
  // A null text means that the error is expected back word for word.
  expect(opened ? openedKeyfileFailureText(error) : keyfileFailureText(error)).toBe(text ?? error);
});
