/*
 * Covers three independent pieces: reading a text of a number, a newline and JSON into a typed
 * message, deciding whether a user gesture may start an opening, and merging one WebRTC setting
 * into stored browser preferences. They share no state, and each test builds its own input. The
 * gate takes its clock as a function, so the tests set the time instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { MAX_MESSAGE_CHARS, TOO_LARGE } from '../../src/runtime/bridgeLimits.js';
import { withWebRtcPolicy } from '../../src/runtime/browserProfile.js';
import { parseGateMessage } from '../../src/runtime/gateMessage.js';
import { MIN_OPENING_INTERVAL_MS, OpeningGate, RECENT_GESTURE_MS } from '../../src/runtime/openingGate.js';

describe("the main process's reading of a gate message", () => {
  it('refuses a text longer than any call by its length alone, before parsing it', () => {
    // Not even JSON: had it been parsed, it would have been dropped instead of refused.
    const huge = `7\n${'x'.repeat(MAX_MESSAGE_CHARS + 5000)}`;
    // The id is still read from in front of the newline, so the refusal can be matched to call 7.
    expect(parseGateMessage(huge)).toEqual({ ok: false, id: 7, refusal: TOO_LARGE });
  });

  it.each([
    ['no number', '{"top":true}'],
    ['a number that is not one', 'x\n{"top":true}'],
    ['broken JSON', '3\n{"top":'],
    ['neither a call nor a report', '3\n{"top":true}'],
  ])('drops a message with %s', (_what, payload) => {
    // A null refusal marks a message that is dropped, as opposed to one refused with a text like
    // TOO_LARGE.
    expect(parseGateMessage(payload)).toMatchObject({ ok: false, refusal: null });
  });

  it('reads a call of the page and a report of the gate, with the gesture only when it is well formed', () => {
    // The pair in g is the gesture's number and age, so [2,150] becomes seq 2 and age 150.
    expect(
      parseGateMessage(
        '4\n{"top":true,"origin":"https://a","g":[2,150],"page":{"kind":"invoke","channel":"x:y"}}',
      ),
    ).toEqual({
      ok: true,
      message: {
        id: 4,
        top: true,
        origin: 'https://a',
        gesture: { seq: 2, age: 150 },
        from: 'page',
        request: { kind: 'invoke', channel: 'x:y' },
      },
    });
    // One badly typed member, the string "1", voids the whole gesture but not the message. Missing
    // origin and text become empty strings, and 0 is a valid id, so a plain truthiness test on it
    // would be wrong.
    expect(parseGateMessage('0\n{"top":false,"g":["1",2],"runtime":{"op":"menu","item":"0.1"}}')).toEqual({
      ok: true,
      message: {
        id: 0,
        top: false,
        origin: '',
        gesture: null,
        from: 'runtime',
        op: 'menu',
        item: '0.1',
        text: '',
      },
    });
  });
});

describe('the openings a page may start', () => {
  // Each ask is a context, a gesture and the clock time, and one gate answers the asks of a case
  // in order. In the pace case, gesture 2 comes one millisecond early and is refused, while
  // gesture 3 passes at exactly the interval: the limit is inclusive, and the refused ask did not
  // start the wait again.
  it.each<[string, [number, { seq: number; age: number } | null, number][], boolean[]]>([
    ['without a gesture', [[0, null, 0]], [false]],
    [
      'for a fresh gesture, once',
      [
        [0, { seq: 1, age: 10 }, 0],
        [0, { seq: 1, age: 20 }, 5000],
      ],
      [true, false],
    ],
    ['for a gesture too old', [[0, { seq: 1, age: RECENT_GESTURE_MS + 1 }, 0]], [false]],
    [
      'for new gestures only at the pace',
      [
        [0, { seq: 1, age: 0 }, 0],
        [0, { seq: 2, age: 0 }, MIN_OPENING_INTERVAL_MS - 1],
        [0, { seq: 3, age: 0 }, MIN_OPENING_INTERVAL_MS],
      ],
      [true, false, true],
    ],
    // Each document or frame counts its own gestures.
    [
      'per context',
      [
        [1, { seq: 1, age: 0 }, 0],
        [2, { seq: 1, age: 0 }, 2000],
      ],
      [true, true],
    ],
  ])('%s', (_case, asks, allowed) => {
    let now = 0;
    const gate = new OpeningGate(() => now);
    expect(
      asks.map(([context, gesture, at]) => {
        // The clock has to be set before take, which judges the ask by the time it reads then.
        now = at;
        return gate.take(context, gesture);
      }),
    ).toEqual(allowed);
  });
});

describe('the browser profile', () => {
  it.each([
    ['nothing', undefined, { webrtc: { ip_handling_policy: 'disable_non_proxied_udp' } }],
    ['a damaged file', [1, 2], { webrtc: { ip_handling_policy: 'disable_non_proxied_udp' } }],
    [
      "the browser's own settings",
      { browser: { x: 1 }, webrtc: { ip_handling_policy: 'default', other: true } },
      { browser: { x: 1 }, webrtc: { ip_handling_policy: 'disable_non_proxied_udp', other: true } },
    ],
  ])('over %s, sends no UDP outside a proxy', (_what, before, after) => {
    // A list in place of an object counts as no settings at all. From a real object, neighbours
    // such as other and browser survive, and only ip_handling_policy is overwritten.
    expect(withWebRtcPolicy(before)).toEqual(after);
  });
});
