/*
 * Checks how environment settings, a platform name, a server address and an edition turn into the
 * constants given to pages. The environment is passed in as a plain object, so the tests neither
 * read nor change that of the running process.
 */
import { describe, expect, it } from 'vitest';
import { windowConstants } from './window-constants.js';

describe('window constants', () => {
  // The flags differ on "true": it switches on the first two but not IS_PACKAGED, which takes only
  // "1". Nothing is trimmed or lower-cased, so " 1" and "TRUE" count as off.
  it.each([
    [{}, false, false, false],
    [{ DEBUG: 'true', ADMIN_MODE: 'true', IS_PACKAGED: 'true' }, true, true, false],
    [{ DEBUG: '1', ADMIN_MODE: '1', IS_PACKAGED: '1' }, true, true, true],
    [{ DEBUG: 'TRUE', ADMIN_MODE: 'yes', IS_PACKAGED: 'True' }, false, false, false],
    [{ DEBUG: ' 1', ADMIN_MODE: '0', IS_PACKAGED: '01' }, false, false, false],
  ])('%j gives DEBUG_MODE %s, ADMIN_MODE %s, IS_PACKAGED %s', (env, debug, admin, packaged) => {
    const c = windowConstants(env, 'linux', 'http://127.0.0.1:1/space-server');
    expect([c.DEBUG_MODE, c.ADMIN_MODE, c.IS_PACKAGED]).toEqual([debug, admin, packaged]);
  });

  it('reports the platform, the "zx" edition and the space server setting', () => {
    expect(windowConstants({}, 'darwin', 'https://spaces.example')).toMatchObject({
      PLATFORM: 'darwin',
      KIVO_EDITION: 'zx',
      KIVO_SPACE_SERVER_URL: 'https://spaces.example',
    });
  });

  // Levels are lower-cased before the lookup, so "WARN" gives "warn"; an unknown one such as
  // "verbose" falls back to "info".
  it.each([
    [undefined, 'info'],
    ['WARN', 'warn'],
    ['off', 'off'],
    ['verbose', 'info'],
  ])('gives the pages the host\'s log level %s as %s', (level, expected) => {
    expect(windowConstants(level === undefined ? {} : { LOG_LEVEL: level }, 'linux', '').LOG_LEVEL).toBe(expected);
  });

  it('gives the pages their own log level when one is set', () => {
    // Both levels are valid here, so "off" would come back if the host's setting won.
    expect(windowConstants({ LOG_LEVEL: 'off', KIVO_PAGE_LOG_LEVEL: 'warn' }, 'linux', '').LOG_LEVEL).toBe('warn');
  });

  it('reports the edition the host is set to', () => {
    expect(windowConstants({}, 'linux', '', 'vorn')).toMatchObject({ KIVO_EDITION: 'vorn', KIVO_SPACE_SERVER_URL: '' });
  });
});
