/*
 * Pins down how a host and port become a server address, above all when plain http may be chosen.
 * The tables cover the layers in turn: joining a host and port, the host check behind the scheme,
 * then typed text that passes through both.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackOrPrivateHost, resolveServerUrl, serverAddress } from './space-server-address.js';

describe('server address of a host and port', () => {
  it.each([
    ['example.com', '443', 'https://example.com'],
    ['192.168.1.5', '443', 'https://192.168.1.5'],
    ['localhost', '3851', 'http://localhost:3851'],
    ['10.0.0.7', '8080', 'http://10.0.0.7:8080'],
    // A public host keeps https on any other port: secrets never go to it in clear text.
    ['example.com', '3851', 'https://example.com:3851'],
    ['192.168.evil.example', '3851', 'https://192.168.evil.example:3851'],
  ])('%s on %s is %s', (host, port, address) => {
    expect(serverAddress(host, port)).toBe(address);
  });
});

describe('loopback and private hosts', () => {
  // The pairs 172.15/172.16 and 172.31/172.32 fix both edges of the private range. Names that
  // merely begin like a private address must give false, or serverAddress would pick http for
  // them.
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['[::1]', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.0.1', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['11.0.0.1', false],
    ['10.0.0.256', false],
    ['10.example.com', false],
    ['192.168.example.com', false],
    ['localhost.example.com', false],
  ])('%s → %s', (host, expected) => {
    expect(isLoopbackOrPrivateHost(host)).toBe(expected);
  });
});

describe('typed or pasted server addresses', () => {
  // "localhost:" splits into an empty port, which falls back to 3851. In "[::1]" the last colon
  // (index 2) lies before the bracket (index 4), so no port is read; in "[::1]:4000" it is at
  // index 5.
  it.each([
    ['', 'http://localhost:3851'],
    ['   ', 'http://localhost:3851'],
    ['localhost', 'http://localhost:3851'],
    ['127.0.0.1', 'http://127.0.0.1:3851'],
    ['10.2.3.4', 'http://10.2.3.4:3851'],
    ['172.20.1.1', 'http://172.20.1.1:3851'],
    ['172.40.1.1', 'https://172.40.1.1'],
    ['spaces.example.com', 'https://spaces.example.com'],
    ['spaces.example.com:443', 'https://spaces.example.com'],
    ['spaces.example.com:9000', 'https://spaces.example.com:9000'],
    [' 192.168.1.9:4000 ', 'http://192.168.1.9:4000'],
    ['localhost:', 'http://localhost:3851'],
    // A scheme typed in front is dropped before the port rule, and so is a path behind the host.
    ['http://localhost:3851', 'http://localhost:3851'],
    ['https://spaces.example.com', 'https://spaces.example.com'],
    ['http://spaces.example.com:8080/', 'https://spaces.example.com:8080'],
    ['HTTP://192.168.1.9/join?x=1', 'http://192.168.1.9:3851'],
    ['[::1]', 'http://[::1]:3851'],
    ['[::1]:4000', 'http://[::1]:4000'],
  ])('%j → %s', (typed, address) => {
    expect(resolveServerUrl(typed)).toBe(address);
  });

  it('reads anything but a text as empty', () => {
    expect(resolveServerUrl(undefined)).toBe('http://localhost:3851');
    // A number has no trim(), so the type check must come first.
    expect(resolveServerUrl(42)).toBe('http://localhost:3851');
  });
});
