// Signature and field checks of manifests: one table of valid, broken and tampered manifests.
import { describe, expect, it } from 'vitest';
import { checkManifest, validateManifest, verifyManifest } from '../../src/updater/index.js';
import { newKey, signed } from './helpers/signing.js';

/**
 * Checks which update manifests are accepted and which exact error a refused one yields. The cases
 * start from one valid base manifest: variant changes some of its members and signs afterwards, so
 * a refusal by checkManifest comes from a field rule and not from a stale signature. The tampering
 * cases do the reverse and change a manifest that is already signed. The last group calls
 * validateManifest alone, where the signature plays no part. The keys and the base are shared, so
 * cases work on copies and leave them as they are.
 */
const ORIGIN = 'https://downloads.example';
const ALLOWED = [ORIGIN];
const key = newKey();
/**
 * Signs a single manifest, which must then fail against the public half of the first key.
 */
const otherKey = newKey();

/**
 * The dates are fixed, 30 days apart, and no clock is handed to the checks. The expected results
 * therefore rest on how the two dates relate to each other.
 */
const base = {
  version: '1.1.7',
  url: `${ORIGIN}/downloads/wallet/ZuvoWalletBeta-1.1.7-win-x64-setup.exe`,
  size: 1024,
  sha256: 'ab'.repeat(32),
  minVersion: '1.0.0',
  changelog: { en: 'Fixes.', zh: '修复。' },
  issued: '2026-03-01T12:00:00.000Z',
  expires: '2026-03-31T12:00:00.000Z',
  extra: { note: 'unknown members are signed too' },
};

/** The base manifest with some members replaced (undefined removes one), then signed. */
function variant(changes: Record<string, unknown>): Record<string, unknown> {
  const m: Record<string, unknown> = { ...base, ...changes };
  // Spreading an undefined value still leaves the member in place with that value, so it is
  // deleted here to make it truly absent before signing.
  for (const [name, value] of Object.entries(changes)) if (value === undefined) delete m[name];
  return signed(key, m);
}

const check = (m: unknown): unknown =>
  checkManifest(m, { pubkeyB64: key.pubkeyB64, allowedOrigins: ALLOWED });

describe('checkManifest', () => {
  // Each row holds only the changes to the base. The size 536870912 is 512 * 1024 * 1024, the
  // largest value allowed. The URL parser drops port 443 for https and lower-cases the host, so
  // both of those rows end up with the listed origin. The dates may be left out together, and a
  // span of one second is enough.
  const accepted: [string, Record<string, unknown>][] = [
    ['the base manifest', {}],
    ['without minVersion and changelog', { minVersion: undefined, changelog: undefined }],
    ['with null minVersion and changelog', { minVersion: null, changelog: null }],
    ['with an empty changelog object', { changelog: {} }],
    ['a pre-release version', { version: '1.1.7-beta.1' }],
    ['four-digit groups', { version: '1234.0.9999' }],
    ['an upper-case digest', { sha256: 'AB'.repeat(32) }],
    ['the size bounds', { size: 536870912 }],
    ['a path ending in .EXE', { url: `${ORIGIN}/x/SETUP.EXE` }],
    ['an explicit default port', { url: 'https://downloads.example:443/setup.exe' }],
    ['a host in upper case', { url: 'https://DOWNLOADS.example/setup.exe' }],
    ['a query after the .exe path', { url: `${ORIGIN}/setup.exe?channel=beta` }],
    [
      'without issued and expires, as signed before there were dates',
      { issued: undefined, expires: undefined },
    ],
    ['dates without milliseconds', { issued: '2026-03-01T12:00:00Z', expires: '2026-03-01T12:00:01Z' }],
  ];

  it.each(accepted)('accepts %s', (_name, changes) => {
    expect(check(variant(changes))).toEqual({ ok: true });
  });

  // Each row breaks one rule, so the error names it without doubt. A URL's origin leaves out user
  // name and password, so comparing origins alone would let those rows through, and a prefix
  // comparison would accept downloads.example.evil. The digest ending in "ag" has the full 64
  // characters and fails on its last digit only. The number given for issued is the same instant
  // as the base date, refused for its type. Removing one date while keeping the other is an error
  // named after the missing one.
  const refused: [string, Record<string, unknown>, string][] = [
    ['a version with a fifth digit', { version: '12345.0.0' }, 'bad version'],
    ['a version with a build suffix', { version: '1.1.7+build.5' }, 'bad version'],
    ['a version with two groups', { version: '1.1' }, 'bad version'],
    ['an empty minVersion', { minVersion: '' }, 'bad minVersion'],
    ['a minVersion with a build suffix', { minVersion: '1.0.0+x' }, 'bad minVersion'],
    ['a numeric minVersion', { minVersion: 1 }, 'bad minVersion'],
    [
      'plain HTTP',
      { url: 'http://downloads.example/setup.exe' },
      'installer url not allowed: http://downloads.example/setup.exe',
    ],
    [
      'a user name',
      { url: 'https://user@downloads.example/setup.exe' },
      'installer url not allowed: https://user@downloads.example/setup.exe',
    ],
    [
      'a password',
      { url: 'https://:pw@downloads.example/setup.exe' },
      'installer url not allowed: https://:pw@downloads.example/setup.exe',
    ],
    [
      'another port',
      { url: 'https://downloads.example:8443/setup.exe' },
      'installer url not allowed: https://downloads.example:8443/setup.exe',
    ],
    [
      'another host',
      { url: 'https://downloads.example.evil/setup.exe' },
      'installer url not allowed: https://downloads.example.evil/setup.exe',
    ],
    ['a text that is no URL', { url: 'setup.exe' }, 'installer url not allowed: setup.exe'],
    [
      'a long URL, cut at 120 characters',
      { url: 'http://x/' + 'a'.repeat(200) },
      'installer url not allowed: ' + ('http://x/' + 'a'.repeat(200)).slice(0, 120),
    ],
    ['a query ending in .exe', { url: `${ORIGIN}/setup.zip?file=setup.exe` }, 'installer url is not an .exe'],
    ['a fragment ending in .exe', { url: `${ORIGIN}/setup.msi#setup.exe` }, 'installer url is not an .exe'],
    ['size 0', { size: 0 }, 'bad size'],
    ['a negative size', { size: -1 }, 'bad size'],
    ['a fractional size', { size: 1.5 }, 'bad size'],
    ['a size above 512 MiB', { size: 536870913 }, 'bad size'],
    ['a size as text', { size: '1024' }, 'bad size'],
    ['no size', { size: undefined }, 'bad size'],
    ['a short digest', { sha256: 'ab'.repeat(31) }, 'bad sha256'],
    ['a digest with a non-hex digit', { sha256: 'ab'.repeat(31) + 'ag' }, 'bad sha256'],
    ['no digest', { sha256: undefined }, 'bad sha256'],
    ['a changelog that is text', { changelog: 'Fixes.' }, 'bad changelog'],
    ['a changelog that is a list', { changelog: ['Fixes.'] }, 'bad changelog'],
    ['a changelog with a non-text value', { changelog: { en: 'Fixes.', zh: 1 } }, 'bad changelog'],
    ['expires without issued', { issued: undefined }, 'bad issued'],
    ['issued as a date only', { issued: '2026-03-01' }, 'bad issued'],
    ['issued in local time', { issued: '2026-03-01T12:00:00+08:00' }, 'bad issued'],
    ['issued on a day that does not exist', { issued: '2026-02-30T12:00:00.000Z' }, 'bad issued'],
    ['issued as a number', { issued: 1772366400000 }, 'bad issued'],
    ['issued without expires', { expires: undefined }, 'bad expires'],
    ['expires at issued', { expires: '2026-03-01T12:00:00.000Z' }, 'bad expires'],
    ['expires before issued', { expires: '2026-02-28T12:00:00.000Z' }, 'bad expires'],
    ['expires with microseconds', { expires: '2026-03-31T12:00:00.000001Z' }, 'bad expires'],
  ];

  // The signature is made after the change, so it matches even for a broken manifest, and the
  // check gets as far as the fields.
  it.each(refused)('refuses %s', (_name, changes, error) => {
    expect(check(variant(changes))).toEqual({ ok: false, error });
  });

  it('applies the field rules in order, reporting the first broken one', () => {
    expect(check(variant({ version: 'x', size: 0, sha256: '' }))).toEqual({
      ok: false,
      error: 'bad version',
    });
    // This URL breaks both the origin rule and the .exe rule, and the size is bad too. The origin
    // is reported, which places it before the other two.
    expect(check(variant({ url: 'http://x/y.zip', size: 0 }))).toEqual({
      ok: false,
      error: 'installer url not allowed: http://x/y.zip',
    });
  });

  it('names an installer url that is no text without calling into it', () => {
    // The parsed object has its own toString that is not a function, so turning it into text with
    // String() or a template would throw a TypeError. The expected message shows its JSON text
    // instead.
    const url = JSON.parse('{"toString": 1}') as unknown;
    // The url is replaced after signing, which does not matter here because validateManifest
    // leaves the signature alone.
    expect(validateManifest({ ...variant({}), url }, [ORIGIN])).toEqual({
      ok: false,
      error: 'installer url not allowed: {"toString":1}',
    });
  });

  it('checks the signature before any field', () => {
    // Changing the size after signing breaks the signature and the size rule at once. Only the
    // signature is reported, so fields of an unverified manifest do not decide the result.
    const m = { ...variant({}), size: 0 };
    expect(check(m)).toEqual({ ok: false, error: 'signature mismatch' });
  });
});

describe('verifyManifest', () => {
  const good = variant({});

  // The signature covers the whole manifest, including members the updater has no rule for:
  // changing, adding or removing one must break it. Most new values would pass the field rules, so
  // those rules could not catch the change.
  const tampered: [string, Record<string, unknown>][] = [
    ['version', { version: '1.1.8' }],
    ['url', { url: `${ORIGIN}/other.exe` }],
    ['size', { size: 1025 }],
    ['sha256', { sha256: 'cd'.repeat(32) }],
    ['minVersion', { minVersion: '1.1.7' }],
    ['changelog', { changelog: { en: 'Other.', zh: '修复。' } }],
    ['issued', { issued: '2026-03-02T12:00:00.000Z' }],
    ['expires', { expires: '2027-03-31T12:00:00.000Z' }],
    ['an unknown member', { extra: { note: 'changed' } }],
    ['an added member', { added: true }],
    ['a removed member', { minVersion: undefined }],
  ];

  it.each(tampered)('refuses a changed %s under the original signature', (_name, changes) => {
    const m: Record<string, unknown> = { ...good, ...changes };
    // A removed member has to be absent, as in variant, but here the old signature is kept.
    for (const [name, value] of Object.entries(changes)) if (value === undefined) delete m[name];
    expect(verifyManifest(m, key.pubkeyB64)).toEqual({ ok: false, error: 'signature mismatch' });
  });

  it('refuses a manifest signed with another key', () => {
    expect(verifyManifest(signed(otherKey, { ...base }), key.pubkeyB64)).toEqual({
      ok: false,
      error: 'signature mismatch',
    });
  });

  it('accepts another member order and white space of the same values', () => {
    // Turns the member order around at every depth of nested objects, so changelog and extra are
    // reordered as well. Lists are returned as they are, since their order is part of the value.
    const reversed = (value: unknown): unknown =>
      value !== null && typeof value === 'object' && !Array.isArray(value)
        ? Object.fromEntries(
            Object.entries(value)
              .reverse()
              .map(([k, v]) => [k, reversed(v)]),
          )
        : value;
    const text = JSON.stringify(reversed(good), null, 4);
    // Confirms that the text really has another order before the result is trusted to prove
    // anything.
    expect(text.indexOf('"signature"')).toBeLessThan(text.indexOf('"version"'));
    expect(verifyManifest(JSON.parse(text), key.pubkeyB64)).toEqual({ ok: true });
  });

  it('accepts size written as 1.0 where 1 was signed', () => {
    const m = signed(key, { ...base, size: 1 });
    // JSON.parse reads 1.0 and 1 as the same number, so the signed value is unchanged. The comma
    // in the pattern ties the match to the whole number.
    const text = JSON.stringify(m).replace('"size":1,', '"size":1.0,');
    // A replace without a match returns the text unchanged, and the case would then pass without
    // testing the other spelling.
    expect(text).toContain('"size":1.0,');
    expect(verifyManifest(JSON.parse(text), key.pubkeyB64)).toEqual({ ok: true });
  });

  // The optional fourth entry replaces the public key. Ed25519 keys have 32 bytes and signatures
  // 64, so 31 and 63 bytes are one short. The texts of 44 and 88 characters have the Base64 length
  // of a full key and signature, so their length alone does not give them away.
  const broken: [string, unknown, string, string?][] = [
    ['a list', [good], 'manifest not an object'],
    ['null', null, 'manifest not an object'],
    ['a text', 'manifest', 'manifest not an object'],
    ['no signature', { ...good, signature: undefined }, 'manifest has no signature'],
    ['an empty signature', { ...good, signature: '' }, 'manifest has no signature'],
    ['a numeric signature', { ...good, signature: 5 }, 'manifest has no signature'],
    ['no version', { ...good, version: undefined }, 'manifest missing version/url'],
    ['a numeric url', { ...good, url: 5 }, 'manifest missing version/url'],
    ['an empty key', good, 'invalid embedded public key', ''],
    ['a 31-byte key', good, 'invalid embedded public key', Buffer.alloc(31, 1).toString('base64')],
    ['a key that is no Base64', good, 'invalid embedded public key', '!'.repeat(44)],
    ['a short signature', { ...good, signature: Buffer.alloc(63).toString('base64') }, 'signature mismatch'],
    ['a signature that is no Base64', { ...good, signature: '*'.repeat(88) }, 'signature mismatch'],
  ];

  // The default applies only when a row has no fourth entry. An empty string is not undefined, so
  // the empty key reaches the check.
  it.each(broken)('refuses %s', (_name, manifest, error, pubkey = key.pubkeyB64) => {
    expect(verifyManifest(manifest, pubkey)).toEqual({ ok: false, error });
  });

  it('reports the missing signature before a bad key', () => {
    expect(verifyManifest({ version: '1.1.7', url: 'x' }, '')).toEqual({
      ok: false,
      error: 'manifest has no signature',
    });
  });
});

describe('validateManifest', () => {
  it('does not look at the signature', () => {
    expect(validateManifest({ ...base, signature: 'nonsense' }, ALLOWED)).toEqual({ ok: true });
  });

  it('allows only the listed origins', () => {
    // The same base passes with ALLOWED in the case above, so the list alone makes the difference
    // here.
    expect(validateManifest(base, ['https://elsewhere.example'])).toEqual({
      ok: false,
      error: 'installer url not allowed: ' + base.url,
    });
  });
});
