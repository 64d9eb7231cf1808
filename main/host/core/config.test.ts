/*
 * Checks how resolveConfig turns environment text and options into settings, and how the browser
 * helpers choose a program, its flags and whether a window can be shown. The environment is passed
 * in as an argument, so variables of the machine running the tests do not change the results. No
 * browser is started; only the returned values are compared.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserArgs, canShowWindows, findBrowser } from './browser-launch.js';
import { defaultDataDir, resolveConfig } from './config.js';

describe('host settings', () => {
  // Only text made wholly of digits counts, so "12; rm -rf /" is not cut down to 12 but gives 0,
  // which lets the host pick a free port.
  it.each([
    [{ KIVO_PORT: '4321' }, 4321],
    [{ KIVO_PORT: 'abc' }, 0],
    [{ KIVO_PORT: '12; rm -rf /' }, 0],
    [{}, 0],
  ])('KIVO_PORT %j gives port %s', (env, port) => {
    expect(resolveConfig({ env }).port).toBe(port);
  });

  it('takes the data folder from KIVO_DATA_DIR, else the platform’s user data folder', () => {
    expect(resolveConfig({ env: { KIVO_DATA_DIR: '/srv/kivo' } }).dataDir).toBe(path.resolve('/srv/kivo'));
    expect(defaultDataDir({ XDG_DATA_HOME: '/x/share' }, 'linux')).toBe(path.join('/x/share', 'kivo'));
    // The separators follow the machine running the test, not the platform passed in, so the
    // pattern takes both.
    expect(defaultDataDir({}, 'darwin')).toMatch(/Library[/\\]Application Support[/\\]Kivo$/);
    expect(defaultDataDir({ APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'win32')).toContain('Kivo');
  });

  it('serves the pages from KIVO_DIST_DIR when set, else the project’s dist folder; a given folder wins', () => {
    expect(resolveConfig({ env: { KIVO_DIST_DIR: '/srv/kivo-pages' } }).distDir).toBe(path.resolve('/srv/kivo-pages'));
    expect(resolveConfig({ env: {} }).distDir).toMatch(/[/\\]dist$/);
    expect(resolveConfig({ env: { KIVO_DIST_DIR: '/srv/kivo-pages' }, distDir: '/elsewhere' }).distDir).toBe(path.resolve('/elsewhere'));
  });

  // An explicit scheme changes the default port: https gives 443, no scheme gives 11434. "::1" has
  // more than one colon outside brackets, so it is read as a host without a port and then
  // bracketed. 99999 has five digits but exceeds 65535, so the default port replaces it.
  it.each([
    [undefined, 'http://127.0.0.1:11434'],
    ['', 'http://127.0.0.1:11434'],
    ['127.0.0.1:5555', 'http://127.0.0.1:5555'],
    ['ollama.lan', 'http://ollama.lan:11434'],
    [':7000', 'http://127.0.0.1:7000'],
    ['0.0.0.0', 'http://127.0.0.1:11434'],
    ['0.0.0.0:8080', 'http://127.0.0.1:8080'],
    ['http://models.lan', 'http://models.lan:80'],
    ['https://models.lan/ollama/', 'https://models.lan:443/ollama'],
    ['HTTP://10.0.0.2:9999', 'http://10.0.0.2:9999'],
    ['"localhost:1234"', 'http://localhost:1234'],
    ['[::1]:4000', 'http://[::1]:4000'],
    ['::1', 'http://[::1]:11434'],
    ['host:notaport', 'http://host:11434'],
    ['host:99999', 'http://host:11434'],
  ])('OLLAMA_HOST %j gives the Ollama address %s', (value, expected) => {
    expect(resolveConfig({ env: { OLLAMA_HOST: value } }).ollamaHost).toBe(expected);
  });

  // Surrounding spaces are trimmed, but capitals are not lowered: "VORN" fails the pattern and
  // falls back as a whole.
  it.each([
    [undefined, 'zx'],
    ['', 'zx'],
    ['vorn', 'vorn'],
    [' tallix ', 'tallix'],
    ['VORN', 'zx'],
    ['zx"; alert(1)//', 'zx'],
  ])('KIVO_EDITION %j gives the edition %s', (value, edition) => {
    expect(resolveConfig({ env: { KIVO_EDITION: value } }).edition).toBe(edition);
  });

  it.each([
    [undefined, ''],
    ['', ''],
    [' https://spaces.example.com ', 'https://spaces.example.com'],
    ['http://127.0.0.1:3851', 'http://127.0.0.1:3851'],
  ])('KIVO_SPACE_SERVER_URL %j gives the space server %j (none by default)', (value, url) => {
    expect(resolveConfig({ env: { KIVO_SPACE_SERVER_URL: value } }).spaceServerUrl).toBe(url);
  });
});

describe('opening the Kivo window', () => {
  it('uses KIVO_BROWSER when set and finds nothing on an empty PATH', () => {
    // The configured path is returned as it is, without a check that the file exists.
    expect(findBrowser({ KIVO_BROWSER: '/opt/browser/chrome', PATH: '' })).toBe('/opt/browser/chrome');
    expect(findBrowser({ PATH: '' })).toBeNull();
  });

  it('turns the sandbox off only when running as root', () => {
    // The third argument replaces the check of the process's own user id, so the result is the
    // same whoever runs the tests.
    expect(browserArgs('http://127.0.0.1:1/launch/x', '/tmp/p', false)).not.toContain('--no-sandbox');
    expect(browserArgs('http://127.0.0.1:1/launch/x', '/tmp/p', true)).toContain('--no-sandbox');
    expect(browserArgs('http://127.0.0.1:1/launch/x', '/tmp/p', false)[0]).toBe('--app=http://127.0.0.1:1/launch/x');
  });

  it.each([
    [{}, 'linux', false],
    [{ DISPLAY: ':0' }, 'linux', true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    [{}, 'darwin', true],
  ])('with %j on %s a window can be shown: %s', (env, platform, expected) => {
    expect(canShowWindows(env, platform)).toBe(expected);
  });
});
