// Reading child output: line splitting, cleaning and formatting, the GPU-failure rule and the proxy lines.
import { describe, expect, it } from 'vitest';
import {
  applyProxyLine,
  cleanLine,
  formatLine,
  isGpuFailureLine,
  LineSplitter,
} from '../../src/miner/output.js';
import { freshState } from '../../src/miner/status.js';

describe('LineSplitter', () => {
  it('splits at LF and CR LF and keeps the unfinished rest for the next chunk', () => {
    const split = new LineSplitter();
    // "tw" has no line end yet and is held back until the next chunk completes it to "two".
    expect(split.push(Buffer.from('one\r\ntw'))).toEqual(['one']);
    // The two LFs after "three" enclose an empty line, which is reported as an empty string and
    // not dropped.
    expect(split.push(Buffer.from('o\nthree\n\nfo'))).toEqual(['two', 'three', '']);
    expect(split.end()).toEqual(['fo']);
    // The first end() has handed out the rest, so a second call has nothing left to return.
    expect(split.end()).toEqual([]);
  });

  it('joins a UTF-8 character split across chunks', () => {
    const split = new LineSplitter();
    const bytes = Buffer.from('区块\n');
    // The first character takes three bytes in UTF-8, so a cut after two falls inside it. Decoding
    // each chunk on its own would give replacement characters.
    expect(split.push(bytes.subarray(0, 2))).toEqual([]);
    expect(split.push(bytes.subarray(2))).toEqual(['区块']);
  });
});

// Colour sequences may carry no number, one or several, and all forms are removed along with
// trailing white space. A line made up of nothing else becomes empty.
describe('cleanLine and formatLine', () => {
  it.each([
    ['\u001b[32mINFO\u001b[0m [01-01] started   ', 'INFO [01-01] started'],
    ['\u001b[1;31;40mred\u001b[m', 'red'],
    ['plain', 'plain'],
    ['   \t', ''],
    ['\u001b[0m', ''],
  ])('%j is cleaned to %j', (raw, clean) => {
    expect(cleanLine(raw)).toBe(clean);
  });

  it('formats local time, source and text', () => {
    // Months count from 0, so 3 is April. The date is built from local time and formatted as local
    // time, which makes the result the same in every time zone.
    expect(formatLine(new Date(2026, 3, 5, 7, 8, 9).getTime(), 'proxy', 'share accepted')).toBe(
      '07:08:09 [proxy] share accepted',
    );
  });
});

describe('isGpuFailureLine', () => {
  // Letter case does not matter here, unlike in the proxy lines further down.
  it.each([
    'CUDA error: no CUDA-capable device is detected',
    'cuda ERROR 100',
    'Failed to load CUDA driver',
    'no devices found',
    'No compatible devices detected',
    'no CUDA GPUs available',
    'error: no NVIDIA GPU found',
    'no GPUs detected',
  ])('%j is a GPU failure', (line) => {
    expect(isGpuFailureLine(line)).toBe(true);
  });

  // Near misses: "no ... found" about shares or AMD devices does not count, and neither does a
  // line that mentions CUDA without an error. A false match would end a run that is mining
  // normally.
  it.each([
    'GPU #0: RTX 3080 - 98.4 MH/s',
    'no shares found yet',
    'no AMD devices found',
    'CUDA 12.2 loaded',
  ])('%j is not', (line) => {
    expect(isGpuFailureLine(line)).toBe(false);
  });
});

describe('applyProxyLine', () => {
  it('counts accepted and rejected shares, and found blocks with their heights', () => {
    const state = freshState('w');
    // Only a found block gives a return value, its height. Other lines change the state and return
    // undefined.
    expect(applyProxyLine(state, 'share accepted diff=4G')).toBeUndefined();
    applyProxyLine(state, 'share rejected: stale');
    expect(applyProxyLine(state, 'BLOCK FOUND: height 1234 hash=0xab')).toBe(1234);
    applyProxyLine(state, 'BLOCK FOUND: height 1240');
    expect(state).toMatchObject({
      sharesAccepted: 1,
      sharesRejected: 1,
      blocksFound: 2,
      blocksFoundHeights: [1234, 1240],
    });
  });

  it('takes totals only where they are higher than the counted shares', () => {
    const state = freshState('w');
    for (let i = 0; i < 12; i++) applyProxyLine(state, 'share accepted');
    // Accepted stays at 12 because the total of 10 is lower, while rejected rises from 0 to 2. The
    // counts never go backwards this way.
    applyProxyLine(state, 'shares 10 ok / 2 bad');
    expect(state).toMatchObject({ sharesAccepted: 12, sharesRejected: 2 });
  });

  it('uses the estimate until Rigel has given a hash rate', () => {
    const state = freshState('w');
    // 25.5 MH/s is stored as 25500000 hashes per second, the same unit as Rigel's figure.
    applyProxyLine(state, 'est. 25.5 MH/s from shares');
    expect(state).toMatchObject({ hashrate: 25500000, hashrateSource: 'proxy' });
    Object.assign(state, { hashrate: 98_000_000, hashrateSource: 'rigel' });
    applyProxyLine(state, 'est. 25.5 MH/s');
    expect(state).toMatchObject({ hashrate: 98_000_000, hashrateSource: 'rigel' });
  });

  it.each([
    ['PAUSED: node lost peers', true],
    ['resumed: node synced', false],
    ['miner_start OK', false],
    ['paused: lower case is not the proxy', 'unchanged'],
  ])('%j sets paused to %s', (line, paused) => {
    const state = freshState('w');
    // Starting from true makes the change to false visible for the "resumed" and "miner_start OK"
    // rows, and shows that the lower-case line leaves the value alone.
    state.paused = true;
    const before = state.paused;
    applyProxyLine(state, line);
    expect(state.paused).toBe(paused === 'unchanged' ? before : paused);
  });

  it('is case-sensitive', () => {
    const state = freshState('w');
    applyProxyLine(state, 'Share Accepted');
    applyProxyLine(state, 'block found: height 5');
    expect(state).toMatchObject({ sharesAccepted: 0, blocksFound: 0 });
  });
});
