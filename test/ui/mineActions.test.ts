// The mining page's flows over a recording shell: which questions are asked when, what is started with
// which addresses, and which toasts follow. The window's own tests (mine.e2e) click the same flows for real.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MinePage } from '../../src/js/mining/mineActions.js';
import type { MineContext, MineState } from '../../src/js/mining/mineContext.js';
import type { StatusView } from '../../src/js/mining/mineStatus.js';

const A = '0x' + 'aa'.repeat(20);
const B = '0x' + 'bb'.repeat(20);

interface Recorder {
  ctx: MineContext;
  calls: unknown[][];
  questions: string[];
  toasts: [string, number][];
  store: Map<string, string>;
  renders: number;
}

/** The values the page's address pickers show, as the fake document finds the pickers by name. */
let selects: Record<string, { value: string }> = {};

beforeEach(() => {
  selects = {};
  (globalThis as { document?: unknown }).document = {
    activeElement: null,
    getElementById: () => null,
    querySelector: (selector: string) => {
      const name = /data-picker="(\w+)"/.exec(selector)?.[1] ?? '';
      const picker = selects[name];
      return picker ? { dataset: picker } : null;
    },
  };
});
afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

function recorder(
  platform: string,
  answers: Record<string, unknown> = {},
  confirm: (title: string) => boolean = () => true,
): Recorder {
  const calls: unknown[][] = [];
  const questions: string[] = [];
  const toasts: [string, number][] = [];
  const store = new Map<string, string>();
  const state: MineState = {
    tab: 'mine',
    miner: null,
    gpu: null,
    programs: null,
    logOpen: false,
    advOpen: false,
    otherOpen: {},
  };
  const r: Recorder = {
    calls,
    questions,
    toasts,
    store,
    renders: 0,
    ctx: {
      state,
      // Texts by key, so that each question and toast is named by the text it shows.
      t: (key) => key,
      colon: () => ': ',
      comma: () => ', ',
      platform: () => platform,
      invoke: async (channel, ...args) => {
        calls.push([channel, ...args]);
        return channel in answers ? answers[channel] : { ok: true };
      },
      toast: (text, ms) => void toasts.push([text, ms]),
      confirmBox: async (title) => {
        questions.push(title);
        return confirm(title);
      },
      render: () => void r.renders++,
      dialogOpen: () => false,
      storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
      shard0Accounts: () => [{ label: 'Alice', evm: A }],
      rewardExtra: () => [],
      selectedEvm: () => A,
      headerBlock: () => undefined,
      fmtHash: (rate) => `${rate} H/s`,
    },
  };
  return r;
}

const starts = (r: Recorder) => r.calls.filter(([c]) => c === 'miner:start');

describe('starting to mine', () => {
  it('asks about Windows Defender before the first start on Windows only, once per installation', async () => {
    const r = recorder('win32', { 'miner:otherRigels': [] });
    selects.mReward = { value: A };
    await new MinePage(r.ctx).mineStart();
    await new MinePage(r.ctx).mineStart();
    expect(r.questions).toEqual(['defender']);
    expect(r.calls.filter(([c]) => c === 'miner:defender')).toHaveLength(1);
    expect(starts(r)).toEqual([
      ['miner:start', A, { mode: 'mine' }],
      ['miner:start', A, { mode: 'mine' }],
    ]);
    expect(r.store.get('minerReward')).toBe(A);
    expect(r.store.get('defenderAsked112')).toBe('1');

    const linux = recorder('linux', { 'miner:otherRigels': [] });
    selects.mReward = { value: A };
    await new MinePage(linux.ctx).mineStart();
    expect(linux.questions).toEqual([]);
  });

  it('wants a chosen address, and asks before starting beside another Rigel', async () => {
    const r = recorder('linux', { 'miner:otherRigels': [{ pid: 42, exe: '' }] }, () => false);
    selects.mReward = { value: '' };
    const page = new MinePage(r.ctx);
    await page.mineStart();
    expect(r.toasts).toEqual([['pickAddr', 7000]]);
    selects.mReward = { value: A };
    await page.mineStart();
    expect(r.questions).toEqual(['otherRigelTitle']);
    expect(starts(r)).toEqual([]);
  });

  it('refetches the GPU report after a refusal for lack of an NVIDIA GPU', async () => {
    const r = recorder('linux', {
      'miner:otherRigels': [],
      'miner:start': { ok: false, code: 'NO_NVIDIA', error: 'No NVIDIA GPU found' },
      'miner:gpu': { nvidia: false },
    });
    r.ctx.state.gpu = { nvidia: true };
    selects.mReward = { value: A };
    await new MinePage(r.ctx).mineStart();
    await Promise.resolve();
    expect(r.calls.map(([c]) => c)).toContain('miner:gpu');
    expect(r.ctx.state.gpu).toEqual({ nvidia: false });
    expect(r.toasts).toEqual([['st_NO_NVIDIA', 7000]]);
  });

  it('starts once for a double click, also while a question is open', async () => {
    const r = recorder('linux', { 'miner:otherRigels': [{ pid: 42 }] });
    selects.mReward = { value: A };
    const page = new MinePage(r.ctx);
    await Promise.all([page.mineStart(), page.mineStart(), page.nodeStart()]);
    expect(r.questions).toEqual(['otherRigelTitle']);
    expect(starts(r)).toEqual([['miner:start', A, { mode: 'mine' }]]);
    await page.mineStart();
    expect(starts(r)).toHaveLength(2);
  });

  it('shows another refusal with its error, or its code', async () => {
    const r = recorder('linux', { 'miner:otherRigels': [], 'miner:start': { ok: false, code: 'PORTS' } });
    selects.mReward = { value: A };
    await new MinePage(r.ctx).mineStart();
    expect(r.toasts).toEqual([['PORTS', 7000]]);
  });
});

describe('node only and stop', () => {
  it('sends the chosen payout, remembers it, and none for the placeholder', async () => {
    const r = recorder('linux');
    selects.nPayout = { value: B };
    await new MinePage(r.ctx).nodeStart();
    selects.nPayout = { value: '' };
    await new MinePage(r.ctx).nodeStart();
    expect(starts(r)).toEqual([
      ['miner:start', '', { mode: 'node', payout: B }],
      ['miner:start', '', { mode: 'node' }],
    ]);
    expect(r.store.get('nodePayout')).toBe(B);
  });

  it('uses the default payout when the selector is not on the page', async () => {
    const r = recorder('linux');
    await new MinePage(r.ctx).nodeStart();
    expect(starts(r)).toEqual([['miner:start', '', { mode: 'node', payout: A }]]);
  });

  it('says it is stopping and stopped, except when only another node was watched', async () => {
    const r = recorder('linux');
    await new MinePage(r.ctx).minerStop();
    expect(r.toasts).toEqual([
      ['stopping', 60000],
      ['stopped', 7000],
    ]);
    const watching = recorder('linux');
    watching.ctx.state.miner = { running: true, phase: 'external', code: 'EXTERNAL_NODE' };
    await new MinePage(watching.ctx).minerStop();
    expect(watching.toasts).toEqual([]);
    expect(watching.calls).toEqual([['miner:stop']]);
  });
});

describe('resuming at boot', () => {
  const resume = (over: object) => ({
    autoResume: true,
    mode: 'mine',
    reward: A,
    payout: '',
    gpuOk: true,
    otherRigels: [],
    running: false,
    ...over,
  });

  it('resumes mining without the Windows Defender question', async () => {
    const r = recorder('win32', { 'miner:resumeCheck': resume({}) });
    await new MinePage(r.ctx).autoResume();
    expect(r.questions).toEqual([]);
    expect(starts(r)).toEqual([['miner:start', A, { mode: 'mine' }]]);
    expect(r.store.has('defenderAsked112')).toBe(false);
  });

  it.each([
    ['resuming is off', { autoResume: false }],
    ['the miner already runs', { running: true }],
    ['no usable GPU', { gpuOk: false }],
    ['no reward address', { reward: '' }],
  ])('starts nothing when %s', async (_name, over) => {
    const r = recorder('linux', { 'miner:resumeCheck': resume(over) });
    await new MinePage(r.ctx).autoResume();
    expect(starts(r)).toEqual([]);
  });

  it('resumes the node only', async () => {
    const r = recorder('linux', { 'miner:resumeCheck': resume({ mode: 'node', gpuOk: false }) });
    await new MinePage(r.ctx).autoResume();
    expect(starts(r)).toEqual([['miner:start', '', { mode: 'node', payout: A }]]);
  });

  it('beside another Rigel, "Don\'t start" turns resuming off and says so', async () => {
    const r = recorder(
      'linux',
      { 'miner:resumeCheck': resume({ otherRigels: [{ pid: 7, exe: '/opt/rigel/rigel' }] }) },
      () => false,
    );
    await new MinePage(r.ctx).autoResume();
    expect(r.questions).toEqual(['otherRigelTitle']);
    expect(r.calls.map(([c]) => c)).toEqual(['miner:resumeCheck', 'miner:intentClear']);
    expect(r.toasts).toEqual([['otherRigelSkipped', 9000]]);
  });
});

describe('pushed records', () => {
  it('does not ask again when the first push repeats the removal the boot already saw', async () => {
    const r = recorder('win32', { 'miner:gpu': { nvidia: true } });
    r.ctx.state.miner = { running: false, phase: 'error', code: 'DEFENDER' };
    const page = new MinePage(r.ctx);
    await page.ensureGpu();
    page.onMinerStatus({ running: false, phase: 'error', code: 'DEFENDER' });
    await new Promise((done) => setTimeout(done, 0));
    expect(r.questions).toEqual([]);
  });

  it('asks about a Windows Defender removal once per occurrence, and starts again after the exclusion', async () => {
    const r = recorder('win32', { 'miner:otherRigels': [] });
    selects.mReward = { value: A };
    const page = new MinePage(r.ctx);
    const defender: StatusView = { running: false, phase: 'error', code: 'DEFENDER' };
    page.onMinerStatus({ running: true, phase: 'mining', code: 'MINING' });
    page.onMinerStatus(defender);
    page.onMinerStatus(defender);
    await new Promise((done) => setTimeout(done, 0));
    expect(r.questions).toEqual(['defender']);
    expect(r.toasts[0]).toEqual(['defenderOk', 6000]);
    expect(starts(r)).toEqual([['miner:start', A, { mode: 'mine' }]]);
  });
});
