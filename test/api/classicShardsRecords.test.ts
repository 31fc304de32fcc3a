/*
 * Tests how classic transaction records are kept on disk: the file name holds the whole record as
 * altered JSON, and the file itself stays empty. The name helpers and the sorting are tested on
 * plain values first, then saveRecord and getRecords run against real files. Each test gets its
 * own temporary home, service and log list, so nothing carries over between tests.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordFileName, recordFromFileName, sortRecords } from '../../src/api/classicRecords.js';
import { ClassicShardService } from '../../src/api/classicShards.js';

const record = (t: number, m = 150000000) =>
  `{"t":${t},"fa":"1S01${'a'.repeat(37)}1","fs":1,"ta":"1S01${'b'.repeat(37)}1","ts":1,"m":${m},` +
  `"s":"0x${'c'.repeat(64)}","n":3,"u":2}`;

let home: string;
let logs: string[];
let svc: ClassicShardService;
/**
 * A function, because `home` is a new folder for each test and does not exist yet when this line
 * runs.
 */
const rc = () => join(home, 'rc');

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'zuvo-records-'));
  logs = [];
  svc = new ClassicShardService({
    clients: [],
    allowCrossShard: () => false,
    unlock: () => Promise.reject(new Error('unused')),
    rcPath: rc() + sep,
    // Message and detail become one string, so a test can compare whole lines or just their start.
    log: (message, detail) => logs.push(detail === undefined ? message : `${message} ${String(detail)}`),
  });
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('record file names', () => {
  it('write quotes as "-" and colons as ";", and read back to the same record', () => {
    const text = record(1700000000000);
    const name = recordFileName(text);
    expect(name).not.toMatch(/[":]/);
    expect(name.startsWith('{-t-;1700000000000,-fa-;-1S01')).toBe(true);
    expect(recordFromFileName(name)).toEqual(JSON.parse(text));
  });

  it.each(['a/b', '..', '.', '', 'x\\y', 'nul\0'])('refuse a text that names a path (%j)', (text) => {
    expect(() => recordFileName(text)).toThrow(expect.objectContaining({ code: 'INVALID_RECORD_NAME' }));
  });

  // '5', '[1]' and 'null' are valid JSON but no record object. '{-x-;1}' decodes to {"x":1}, an
  // object without a record's members, so parsing alone is not enough to accept a name.
  it.each(['notes.txt', '-', '5', '[1]', '{-x-;1}', 'null'])(
    'give an empty entry for the foreign name %j',
    (name) => {
      expect(recordFromFileName(name)).toBeNull();
    },
  );

  // `n` only tells the records apart: b and c share time 3, and b must stay ahead of c because it
  // came first in the input.
  it('sort newest first, empty entries last, equal times in their order', () => {
    const a = { ...JSON.parse(record(1)), n: 1 };
    const b = { ...JSON.parse(record(3)), n: 2 };
    const c = { ...JSON.parse(record(3)), n: 3 };
    expect(sortRecords([null, a, b, null, c])).toEqual([b, c, a, null, null]);
  });
});

describe('saveRecord and getRecords', () => {
  it('store a record as an empty owner-only file in a created owner-only rc/ and read it back', async () => {
    await svc.saveRecord(record(5));
    const [name] = readdirSync(rc());
    expect(statSync(join(rc(), name!)).size).toBe(0);
    // Windows does not keep these permission bits, so the modes are compared on other platforms
    // only.
    if (process.platform !== 'win32') {
      expect(statSync(rc()).mode & 0o777).toBe(0o700);
      expect(statSync(join(rc(), name!)).mode & 0o777).toBe(0o600);
    }
    svc.getRecords();
    expect(svc.txRecords).toEqual([JSON.parse(record(5))]);
    expect(logs).toEqual(['1 local tx records']);
  });

  it('read newest first, with foreign files as empty entries at the end', async () => {
    await svc.saveRecord(record(1000));
    await svc.saveRecord(record(3000, 1));
    await svc.saveRecord(record(2000));
    writeFileSync(join(rc(), 'desktop.ini'), '');
    svc.getRecords();
    expect(svc.txRecords.map((r) => r?.t ?? null)).toEqual([3000, 2000, 1000, null]);
    expect(logs).toEqual(['4 local tx records']);
  });

  it('keep the previous list when rc/ is missing', async () => {
    await svc.saveRecord(record(9));
    svc.getRecords();
    const previous = svc.txRecords;
    rmSync(rc(), { recursive: true });
    svc.getRecords();
    // toBe compares identity: the failed read must leave the very same array in place, not an
    // equal or empty one.
    expect(svc.txRecords).toBe(previous);
    expect(logs.at(-1)).toBe(rc() + sep + '  Not Found!');
  });

  it('only log a failed write, and never write outside rc/', async () => {
    await expect(svc.saveRecord('../escape')).resolves.toBeUndefined();
    // This text names no path, but 300 characters exceed the 255 that common file systems allow
    // for a name, so here the write itself fails.
    await expect(svc.saveRecord('x'.repeat(300))).resolves.toBeUndefined();
    expect(existsSync(join(home, 'escape'))).toBe(false);
    expect(logs).toHaveLength(2);
    expect(logs.every((line) => line.startsWith('saving the classic record failed'))).toBe(true);
  });
});
