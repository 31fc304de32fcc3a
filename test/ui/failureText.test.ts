// The failure texts the send dialogs show for a failed node call: one text per kind in each language, the
// node's own message kept, and a failure record from the page host read defensively.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { failureOf, failureText, logFailure, type FailureRecord } from '../../src/js/base/failureText.js';
import { I18N112 } from '../../src/js/i18n112.js';
import { app } from '../../src/js/base/state.js';

/**
 * The cases that leave the message at its default expect a text without it, which shows that those
 * kinds do not quote the node.
 */
const record = (kind: FailureRecord['kind'], message = 'x', detail = 'raw'): FailureRecord => ({
  kind,
  message,
  detail,
});

describe('failure texts', () => {
  // The void makes the hook return nothing; vitest would take a returned function as a clean-up
  // step.
  beforeAll(() => void ((globalThis as { I18N112?: unknown }).I18N112 = I18N112));
  // The language lives in shared state that the cases below overwrite, so it is set back after
  // each test.
  afterEach(() => void (app.config = { lang: 'EN' }));

  it.each([
    [
      'EN',
      record('unreachable', 'connect ECONNREFUSED 127.0.0.1:31095'),
      'Cannot reach the node. Check the connection and the node address in Settings.',
    ],
    ['CN', record('unreachable'), '无法连接到节点。请检查网络连接和设置里的节点地址。'],
    ['EN', record('timeout', 'request timeout'), 'The node did not answer in time. Try again in a moment.'],
    ['CN', record('timeout', 'request timeout'), '节点没有及时响应，请稍后再试。'],
    [
      'EN',
      record('node', 'insufficient funds for gas * price + value'),
      'The node answered with an error: insufficient funds for gas * price + value',
    ],
    ['CN', record('node', 'nonce too low'), '节点返回错误：nonce too low'],
    ['EN', record('node', ''), 'The node answered with an error: the plain text'],
    ['EN', record('unknown', 'socket hang up'), expect.stringMatching(/^Outcome not known yet: /)],
    ['CN', record('unknown', 'socket hang up'), expect.stringMatching(/^结果暂时未知：/)],
  ] as const)('%s %j', (lang, failure, text) => {
    app.config = { lang };
    // toEqual is needed here because some rows expect a pattern, which toBe would compare by
    // identity.
    expect(failureText(failure, 'the plain text')).toEqual(text);
  });

  // Refused are an unknown kind, a string in place of the record and an answer that is null; the
  // caller's own text is then shown unchanged.
  it('shows the plain text when the answer has no failure record or a malformed one', () => {
    for (const answer of [
      { ok: false, error: 'e' },
      { ok: false, error: 'e', failure: { kind: 'socket', message: 'm', detail: 'd' } },
      { ok: false, error: 'e', failure: 'timeout' },
      null,
    ]) {
      const failure = failureOf(answer);
      expect(failure).toBeNull();
      expect(failureText(failure, 'Wrong password.')).toBe('Wrong password.');
    }
    // A known kind is enough to keep the record: the message that is a number and the absent
    // detail both become empty strings.
    expect(failureOf({ ok: false, failure: { kind: 'timeout', message: 3 } })).toEqual({
      kind: 'timeout',
      message: '',
      detail: '',
    });
  });

  it('writes the raw detail to the log, never into the text', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const failure = record('timeout', 'request timeout', 'TIMEOUT request timeout <- AbortError aborted');
      logFailure('shard-0 send', failure);
      expect(warn).toHaveBeenCalledWith(
        'shard-0 send failed (timeout): TIMEOUT request timeout <- AbortError aborted',
      );
      expect(failureText(failure, '')).not.toContain('TIMEOUT');
    } finally {
      // Restored even when an expectation fails, so that console.warn does not stay silenced for
      // later tests.
      warn.mockRestore();
    }
  });
});
