/**
 * What each dialog's opener receives, made from its page's answer. An answer
 * that is not a well-formed completion counts as cancelled, so an opener never
 * acts on a value the user did not give.
 */
import { isRecord } from '../core/page-values.js';

export const CANCELLED = { cancelled: true } as const;

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

/** Space server: the address to share on (resolved or typed), the server PIN or null, and this device's label. */
export function shareSpaceAnswer(r: unknown) {
  if (!isRecord(r) || r.cancelled !== false || !isText(r.serverUrl, 2_048) || r.serverUrl.trim() === '') return CANCELLED;
  const serverPin = isText(r.serverPin, 200) && r.serverPin !== '' ? r.serverPin : null;
  const displayLabel = isText(r.displayLabel, 200) ? r.displayLabel : '';
  return { cancelled: false, serverUrl: r.serverUrl, serverPin, displayLabel };
}

const VISIBILITIES = ['public', 'private'] as const;

/** Space password: skipped (no password) or the password, with the space's visibility. */
export function pinSetupAnswer(r: unknown) {
  if (!isRecord(r) || r.cancelled === true) return CANCELLED;
  if (r.visibility !== undefined && !VISIBILITIES.includes(r.visibility as never)) return CANCELLED;
  const visibility = (r.visibility ?? 'public') as (typeof VISIBILITIES)[number];
  if (r.skipped === true) return { skipped: true, pin: null, visibility };
  if (!isText(r.pin, 200) || r.pin === '') return CANCELLED;
  return { skipped: false, pin: r.pin, visibility };
}

export const LINK_EXPIRIES = ['1', '24', '168', '720'] as const;
export const LINK_USES = [1, 5, 10, 25] as const;

/** Link options: the expiry in hours and the number of uses, each absent for no limit. A limit not offered cancels. */
export function linkOptionsAnswer(r: unknown) {
  if (!isRecord(r) || r.cancelled !== false) return CANCELLED;
  const { expiresIn, maxUses } = r;
  if (expiresIn != null && !LINK_EXPIRIES.includes(expiresIn as never)) return CANCELLED;
  if (maxUses != null && !LINK_USES.includes(maxUses as never)) return CANCELLED;
  return {
    cancelled: false,
    ...(expiresIn != null ? { expiresIn: expiresIn as string } : {}),
    ...(maxUses != null ? { maxUses: maxUses as number } : {}),
  };
}

/** Password re-entry and link password: done only when the page says it succeeded. */
export function successAnswer(r: unknown) {
  return isRecord(r) && r.cancelled === false && r.success === true ? { cancelled: false, success: true } : CANCELLED;
}
