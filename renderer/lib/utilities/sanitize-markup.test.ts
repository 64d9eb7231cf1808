/*
 * Checks that a cleaner which hands markup back unchanged is turned down. Its answer to the probe
 * differs from the expected text, so canSanitizeMarkup gives false and sanitizeMarkup escapes its
 * input.
 */
import { describe, expect, it, vi } from 'vitest';

// A cleaner that lets everything through, as a broken DOM would make it.
vi.mock('dompurify', () => ({
  default: () => ({ isSupported: true, addHook: () => {}, sanitize: (html: string) => html }),
}));

describe('a cleaner that does not clean', () => {
  it('is not used: markup comes out escaped', async () => {
    // Must precede the first use of the cleaner, since the failure is reported only once.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { sanitizeMarkup, canSanitizeMarkup } = await import('./sanitize-markup');
    expect(canSanitizeMarkup()).toBe(false);
    expect(sanitizeMarkup('<img src=x onerror="alert(1)">')).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    expect(console.error).toHaveBeenCalledWith('Markup cleaner unavailable; markup will be shown as text');
  });
});
