// The mining page's status texts and styles, node state, stats and layout key, in both languages.
import { describe, expect, it } from 'vitest';
import {
  blockStat,
  layoutKey,
  logText,
  nodeStateText,
  peersStat,
  statusDisplay,
  type StatusView,
} from '../../src/js/mining/mineStatus.js';
import { textsIn } from './helpers/texts.js';

/**
 * Checks how one status record becomes what the page shows: the bar's text and style, the node's
 * state, the numbers, the log and the layout key. The functions get the record and, where they
 * produce words, a lookup from text key to text; passing the English and the Chinese lookup in
 * turn shows that only the words differ. Absent records and fields are covered throughout, because
 * a record may lack its numbers, its message or its code.
 */
const en = textsIn('EN');
const cn = textsIn('CN');
const WALLET = '0x' + '5a'.repeat(20);

describe('status bar', () => {
  // Each row holds a name, the record, both texts and the style. An absent network block prints as
  // "?", while local block 0 is a real number and prints as 0. The text is the code's own, else
  // the message, else the bare code, and an empty message counts as none. The error phase decides
  // the style even for STOPPING, whereas in the external phase the code separates good from
  // waiting.
  it.each<[string, StatusView | null, string, string, string]>([
    ['no record', null, 'Not running', '未运行', 'plain'],
    ['idle', { code: 'IDLE', phase: 'idle' }, 'Not running', '未运行', 'plain'],
    [
      'syncing with unknown network block',
      { code: 'SYNCING', phase: 'syncing', localBlock: 12 },
      'Syncing blocks: local 12 / network ?',
      '正在同步区块：本地 12 / 全网 ?',
      'waiting',
    ],
    [
      'node running',
      { code: 'NODE_RUNNING', phase: 'node', localBlock: 0 },
      'Node running (no mining), synced to block 0',
      '节点运行中（不挖矿），已同步到区块 0',
      'good',
    ],
    [
      'mining',
      { code: 'MINING', phase: 'mining', wallet: WALLET },
      `Mining, block rewards go to ${WALLET}`,
      `正在挖矿，出块奖励进入 ${WALLET}`,
      'good',
    ],
    [
      'crashing',
      { code: 'CRASHING', phase: 'error' },
      'A program kept exiting, so everything was stopped. See the log under "Advanced".',
      '程序反复退出，已停止。请查看“高级”里的日志。',
      'error',
    ],
    [
      'a waiting code in the error phase',
      { code: 'STOPPING', phase: 'error' },
      'Stopping (saving chain data, up to about 1 minute)…',
      '正在停止（保存区块数据，最多约 1 分钟）…',
      'error',
    ],
    [
      'error with the message',
      { code: 'ERROR', phase: 'error', message: 'spawn failed' },
      'Error: spawn failed',
      '出错：spawn failed',
      'error',
    ],
    [
      'a code without a text',
      { code: 'EACCES', phase: 'error', message: 'no access' },
      'no access',
      'no access',
      'error',
    ],
    [
      'a code without a text or message',
      { code: 'EACCES', phase: 'stopped', message: '' },
      'EACCES',
      'EACCES',
      'plain',
    ],
    [
      'watching, healthy',
      { code: 'EXTERNAL_NODE', phase: 'external' },
      'The other ZUVO node on this PC is running',
      '本机的另一个 ZUVO 节点运行中',
      'good',
    ],
    [
      'watching, down',
      { code: 'EXTERNAL_DOWN', phase: 'external' },
      'The other ZUVO node on this PC is not answering',
      '本机的另一个 ZUVO 节点没有响应',
      'waiting',
    ],
  ])('%s', (_name, status, english, chinese, style) => {
    // The whole object is compared, and the style must be the same in both languages.
    expect(statusDisplay(status, en)).toEqual({ text: english, style });
    expect(statusDisplay(status, cn)).toEqual({ text: chinese, style });
  });

  it('adds the download percentage once the total is known', () => {
    // 28000000 of 56000000 bytes gives 50%. The cases below replace only the download field of
    // this record.
    const half: StatusView = {
      code: 'DOWNLOADING',
      phase: 'downloading',
      download: { got: 28000000, total: 56000000 },
    };
    expect(statusDisplay(half, en).text).toBe('Downloading the Rigel miner (~56 MB)… 50%');
    expect(statusDisplay(half, cn).text).toBe('正在下载挖矿程序 Rigel（约 56 MB）… 50%');
    // One third is shown as a whole number, 33%.
    expect(statusDisplay({ ...half, download: { got: 1, total: 3 } }, en).text).toMatch(/… 33%$/);
    // A total of 0 means the size is not known yet: the percentage is left out instead of being
    // worked out by dividing by zero.
    expect(statusDisplay({ ...half, download: { got: 0, total: 0 } }, en).text).toBe(
      'Downloading the Rigel miner (~56 MB)…',
    );
    expect(statusDisplay({ ...half, download: null }, en).style).toBe('waiting');
  });
});

describe('node state and stats', () => {
  // Each row holds the record, the mark before the text and the text's key. The running flag comes
  // first: the same CRASHING record reads as not running when it is false and as an error when it
  // is true.
  it.each<[StatusView | null, string, string]>([
    [null, '', 'notRunning'],
    [{ running: false, code: 'CRASHING', phase: 'error' }, '', 'notRunning'],
    [{ running: true, code: 'CRASHING', phase: 'error' }, '✖ ', 'nodeError'],
    [{ running: true, code: 'NODE_RUNNING', phase: 'node' }, '✔ ', 'nodeRunning'],
    [{ running: true, code: 'SYNCING', phase: 'syncing' }, '', 'nodeStarting'],
    [{ running: true, code: 'EXTERNAL_DOWN', phase: 'external' }, '', 'nodeExternal'],
  ])('%j', (status, mark, key) => {
    // The expected text comes from the same lookup, so this proves the choice of key and mark; the
    // wording itself is pinned in the next test.
    expect(nodeStateText(status, en)).toBe(mark + en(key));
    expect(nodeStateText(status, cn)).toBe(mark + cn(key));
  });

  it('names the states in English as the page shows them', () => {
    expect(nodeStateText({ running: true, code: 'CRASHING', phase: 'error' }, en)).toBe('✖ Error');
    expect(nodeStateText({ running: true, code: 'MINING', phase: 'mining' }, en)).toBe('✔ Running');
    expect(nodeStateText({ running: true, code: 'INIT', phase: 'init' }, en)).toBe('Starting…');
    // The external phase is enough on its own; this record has no code.
    expect(nodeStateText({ running: true, phase: 'external' }, en)).toBe(
      'Using the node already running on this PC',
    );
  });

  it('shows the header height for an unknown network block, and dashes for unknown numbers', () => {
    // The second argument is the header's height. The record's own network block, 9, wins over the
    // header's 7, which is used only when the record has none.
    expect(blockStat({ localBlock: 5, networkBlock: 9 }, 7)).toBe('5 / 9');
    expect(blockStat({ localBlock: 5 }, 7)).toBe('5 / 7');
    expect(blockStat(null, undefined)).toBe('– / –');
    // No peers is a known count and must show as 0; only a missing count becomes a dash. A plain
    // truthiness test would mix the two up.
    expect(peersStat({ peers: 0 })).toBe('0');
    expect(peersStat({})).toBe('–');
  });

  it('keeps the last 80 log lines', () => {
    const tail = Array.from({ length: 200 }, (_, i) => `line ${i}`);
    const text = logText({ logTail: tail });
    expect(text.split('\n')).toHaveLength(80);
    expect(text.startsWith('line 120\n')).toBe(true);
    expect(text.endsWith('line 199')).toBe(true);
  });
});

describe('layout key', () => {
  it('changes with running, mode, an error, watching and a watched node going down, not with numbers', () => {
    const base: StatusView = {
      running: true,
      mode: 'node',
      phase: 'syncing',
      code: 'SYNCING',
      localBlock: 1,
    };
    const key = layoutKey(base);
    // Going from syncing to node running changes the code, the phase and the numbers, yet the key
    // must stay equal: such records are frequent and need no new layout.
    expect(layoutKey({ ...base, code: 'NODE_RUNNING', phase: 'node', localBlock: 99, peers: 3 })).toBe(key);
    // Each entry changes a single field of the base record, so every one of them must alter the
    // key by itself.
    for (const changed of [
      { running: false },
      { mode: 'mine' as const },
      { phase: 'error' as const },
      { phase: 'external' as const },
      { code: 'EXTERNAL_DOWN' },
    ]) {
      expect(layoutKey({ ...base, ...changed })).not.toBe(key);
    }
  });
});
