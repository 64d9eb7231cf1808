/*
 * Checks the style properties that a space puts on the document's root element and the colour
 * passed on to the host for the scrollbar. Each case first plants an old colour, then applies one
 * space and compares four properties and the host call. The style attribute and the host stub are
 * renewed before each test, so no value carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { updateIconBlend, updateSpaceColorProperties } from './space-colors.js';

const root = () => document.documentElement.style;
const props = () =>
  Object.fromEntries(['--session-color', '--accent-color', '--accent-blend-intensity', '--icon-blend-intensity'].map((p) => [p, root().getPropertyValue(p)]));
let accent: ReturnType<typeof vi.fn>;

beforeEach(() => {
  document.documentElement.removeAttribute('style');
  accent = vi.fn(async () => undefined);
  globals.hostApi = { setBrowserScrollbarAccent: accent };
  globals.log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
});
afterEach(() => {
  delete globals.hostApi;
});

describe('the space colour properties', () => {
  // Blend values may be numbers or numeric strings, and settings a record or JSON text. Whatever
  // is missing or unreadable falls back to 100 for the accent and 0 for the icons.
  it.each([
    ['a colour and no settings', { id: 'a', color: '#10B981' }, ['#10B981', '#10B981', '100', '0'], '#10B981'],
    ['settings as JSON text', { id: 'a', color: '#10B981', settings: '{"accent-blend":40,"icon-blend":"25"}' }, ['#10B981', '#10B981', '40', '25'], '#10B981'],
    ['settings as a record', { id: 'a', color: '#10B981', settings: { 'icon-blend': 70 } }, ['#10B981', '#10B981', '100', '70'], '#10B981'],
    ['settings that are not JSON', { id: 'a', color: '#10B981', settings: '{accent' }, ['#10B981', '#10B981', '100', '0'], '#10B981'],
    ['no colour', { id: 'a', color: '' }, ['', '', '100', '0'], null],
    ['a colour that is not one', { id: 'a', color: 'red; background: url(https://x.test/t)' }, ['', '', '100', '0'], null],
    ['no space', null, ['', '', '100', '0'], null],
  ])('%s', (_case, space, [session, accentColor, accentBlend, iconBlend], scrollbar) => {
    // The planted red shows that a space without a valid colour clears both properties rather than
    // leaving the previous space's colour.
    root().setProperty('--accent-color', 'red');
    root().setProperty('--session-color', 'red');
    updateSpaceColorProperties(space);
    expect(props()).toEqual({
      '--session-color': session,
      '--accent-color': accentColor,
      '--accent-blend-intensity': accentBlend,
      '--icon-blend-intensity': iconBlend,
    });
    // Without a usable colour the host is still called, with null.
    expect(accent).toHaveBeenCalledWith(scrollbar);
  });

  it('sets the icon blend at once', () => {
    updateIconBlend(35);
    expect(root().getPropertyValue('--icon-blend-intensity')).toBe('35');
  });
});
