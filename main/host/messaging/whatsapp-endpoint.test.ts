/*
 * Feeds whatsAppEndpoint plain objects in place of the process environment, covering its three
 * outcomes: null, a parsed endpoint, or an error naming the broken rule.
 */
import { describe, expect, it } from 'vitest';
import { whatsAppEndpoint } from './whatsapp-endpoint.js';

const KEY = 'ab'.repeat(32);

describe('the WhatsApp server setting', () => {
  it('is WhatsApp\'s own server when unset', () => {
    expect(whatsAppEndpoint({})).toBeNull();
    // A blank address is trimmed to nothing and returns null before the root key is looked at.
    expect(whatsAppEndpoint({ KIVO_WHATSAPP_SERVER: '  ', KIVO_WHATSAPP_ROOT_KEY: KEY })).toBeNull();
  });

  it.each(['ws://127.0.0.1:5000/ws/chat', 'wss://localhost:5000/ws/chat', 'ws://[::1]:5000/ws/chat'])('takes the loopback server %s with its root key', (address) => {
    const endpoint = whatsAppEndpoint({ KIVO_WHATSAPP_SERVER: address, KIVO_WHATSAPP_ROOT_KEY: KEY });
    // Both sides go through URL, so its normalisation cannot cause a mismatch.
    expect(endpoint?.url.href).toBe(new URL(address).href);
    expect(endpoint?.rootKey.equals(Buffer.alloc(32, 0xab))).toBe(true);
  });

  it.each([
    ['wss://web.whatsapp.com/ws/chat', KEY, /on this machine/],
    ['ws://10.0.0.5:5000/ws/chat', KEY, /on this machine/],
    ['ws://127.0.0.1.example.com/ws/chat', KEY, /on this machine/],
    ['http://127.0.0.1:5000/ws/chat', KEY, /ws or wss/],
    ['ws://user:secret@127.0.0.1:5000/', KEY, /on this machine/],
    ['not an address', KEY, /not an address/],
    ['ws://127.0.0.1:5000/ws/chat', '', /32 bytes in hex/],
    ['ws://127.0.0.1:5000/ws/chat', 'ab'.repeat(31), /32 bytes in hex/],
    ['ws://127.0.0.1:5000/ws/chat', 'zz'.repeat(32), /32 bytes in hex/],
  ])('refuses %s with the root key %j', (address, key, error) => {
    // The address is checked before the key, so bad addresses carry a valid key; 31 repeats give
    // 62 digits, not the required 64.
    expect(() => whatsAppEndpoint({ KIVO_WHATSAPP_SERVER: address, KIVO_WHATSAPP_ROOT_KEY: key })).toThrow(error);
  });
});
