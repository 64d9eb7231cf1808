import { describe, expect, it } from 'vitest';
import { settingAddress } from './service-address.js';

describe('the address of an outside service in a setting', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['https://feed.example/latest.yml', 'https://feed.example/latest.yml'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080/x'],
    ['http://localhost/x', 'http://localhost/x'],
  ])('%j gives %j', (setting, href) => {
    expect(settingAddress(setting, 'KIVO_X_URL')?.href ?? null).toBe(href);
  });

  it.each([
    ['not an address', 'KIVO_X_URL is not an address'],
    ['http://feed.example/x', 'KIVO_X_URL must be https, or http to this machine'],
    ['ftp://127.0.0.1/x', 'KIVO_X_URL must be https, or http to this machine'],
    ['https://user:secret@feed.example/x', 'KIVO_X_URL must be https, or http to this machine'],
  ])('refuses %j', (setting, message) => {
    expect(() => settingAddress(setting, 'KIVO_X_URL')).toThrow(message);
  });

  it('takes a user name and password where the setting allows them', () => {
    expect(settingAddress('https://user:secret@feed.example/x', 'KIVO_X_URL', { credentials: true })?.username).toBe('user');
  });
});
