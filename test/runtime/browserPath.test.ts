/*
 * Checks which executable is chosen as the browser: the one named in ZUVO_BROWSER, one found on
 * PATH, or one in a known place of the platform. The platform, the environment and the test for an
 * executable are all passed in, so any machine can play Linux, Windows or macOS with no browser
 * installed. A search that ends without a result throws an error.
 */
import { describe, expect, it } from 'vitest';
import { BrowserNotFoundError, findBrowser } from '../../src/runtime/browserPath.js';

/**
 * Builds a check that accepts exactly the listed paths. It compares whole strings, so a path
 * joined with the wrong separator is not found either.
 */
const only =
  (...paths: string[]) =>
  (p: string) =>
    paths.includes(p);

describe('finding the browser', () => {
  // Where a case is about precedence, the losing browser is executable too. /a/google-chrome lies
  // in the earlier PATH folder and still loses to /b/chromium, so every folder has to be tried for
  // one name before the next name gets its turn.
  it.each<[string, Parameters<typeof findBrowser>[0], string]>([
    [
      'ZUVO_BROWSER wins over PATH',
      {
        platform: 'linux',
        env: { ZUVO_BROWSER: '/opt/c/chrome', PATH: '/usr/bin' },
        isExecutable: only('/opt/c/chrome', '/usr/bin/chromium'),
      },
      '/opt/c/chrome',
    ],
    [
      'chromium before google-chrome, PATH order within a name',
      { platform: 'linux', env: { PATH: '/a:/b' }, isExecutable: only('/b/chromium', '/a/google-chrome') },
      '/b/chromium',
    ],
    [
      'chromium-browser on PATH',
      { platform: 'linux', env: { PATH: '/a' }, isExecutable: only('/a/chromium-browser') },
      '/a/chromium-browser',
    ],
    [
      'known Linux folder when PATH has none',
      { platform: 'linux', env: { PATH: '/nothing' }, isExecutable: only('/usr/bin/google-chrome') },
      '/usr/bin/google-chrome',
    ],
    [
      'Edge before Chrome in Program Files on Windows',
      {
        platform: 'win32',
        env: { ProgramFiles: 'C:\\PF', PATH: '' },
        isExecutable: only(
          'C:\\PF\\Google\\Chrome\\Application\\chrome.exe',
          'C:\\PF\\Microsoft\\Edge\\Application\\msedge.exe',
        ),
      },
      'C:\\PF\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'Chrome in /Applications on macOS',
      {
        platform: 'darwin',
        env: { PATH: '/usr/bin' },
        isExecutable: only('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'),
      },
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
  ])('%s', (_name, search, expected) => {
    expect(findBrowser(search)).toBe(expected);
  });

  it('says how to install one when there is none', () => {
    // Without "as const" the platform would widen to string and no longer fit the parameter type.
    const search = { platform: 'linux' as const, env: { PATH: '/usr/bin' }, isExecutable: () => false };
    // Searched twice because each toThrow checks one thing, first the class and then the text.
    expect(() => findBrowser(search)).toThrow(BrowserNotFoundError);
    expect(() => findBrowser(search)).toThrow(/apt-get install chromium/);
  });

  it('refuses a ZUVO_BROWSER that cannot run instead of silently taking another browser', () => {
    const search = {
      platform: 'linux' as const,
      env: { ZUVO_BROWSER: '/no/such', PATH: '/usr/bin' },
      isExecutable: only('/usr/bin/chromium'),
    };
    // chromium is on PATH and executable here, so falling back to it would return a path and fail
    // this test.
    expect(() => findBrowser(search)).toThrow(
      'ZUVO_BROWSER names /no/such, which is not an executable file.',
    );
  });
});
