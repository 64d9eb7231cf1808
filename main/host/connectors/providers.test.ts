/*
 * Checks providersOn for three platforms: the two Apple sources change their description off
 * macOS, while Google's reads the same everywhere.
 */
import { describe, expect, it } from 'vitest';
import { providersOn } from './providers.js';

describe('the providers as a platform lists them', () => {
  it.each([
    ['linux', 'Messages, Mail and Calendar from Apple; needs macOS', 'iMessage conversations; needs macOS'],
    ['win32', 'Messages, Mail and Calendar from Apple; needs macOS', 'iMessage conversations; needs macOS'],
    ['darwin', 'Messages, Mail and Calendar of this Mac', 'iMessage conversations of this Mac'],
  ])('on %s the Apple sources read %j and %j; the others as they are', (platform, apple, imessage) => {
    const providers = providersOn(platform);
    expect([providers.apple!.description, providers.imessage!.description]).toEqual([apple, imessage]);
    expect(providers.google!.description).toBe('Gmail, Google Calendar, Google Tasks and Google Drive');
    // "in" also finds a key whose value is undefined, so this holds only if the key itself was
    // dropped, on darwin too.
    expect(Object.values(providers).some((p) => 'descriptionElsewhere' in p)).toBe(false);
  });
});
