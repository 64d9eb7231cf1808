/**
 * The connectors' data as the views draw it: the provider table and the
 * status map from the host, turned into the records of the settings tab's
 * cards, the toolbar icons and the panel. Pure functions of what was read.
 */

/** A provider as the host lists it. */
export interface ProviderRecord {
  name: string;
  icon?: string;
  color?: string;
  services?: string[];
  disabled?: boolean;
  authType?: 'oauth' | 'qr' | 'local';
  description?: string;
}

/** A provider's status in the shown space. */
export interface StatusRecord {
  isConnected?: boolean;
  isActive?: boolean;
  connectedAt?: string | null;
  /** The user record, or its JSON text. */
  userInfo?: unknown;
}

export interface AppleServiceStatus {
  ok?: boolean;
  reason?: string;
}

export interface AppleStatus {
  overall?: string;
  messages?: AppleServiceStatus;
  mail?: AppleServiceStatus;
  calendar?: AppleServiceStatus;
  breakage?: Array<{ service: string; reason: string }>;
}

export interface UserInfo {
  id?: string | null;
  email?: string | null;
  name?: string | null;
  picture?: string | null;
}

/** One provider card of the settings tab. */
export interface ProviderCard {
  id: string;
  name: string;
  icon: string;
  color: string;
  services: string[];
  disabled: boolean;
  isGloballyConnected: boolean;
  connectedAt: string | null;
  userInfo: UserInfo | null;
  hasAppleIssue: boolean;
  appleAnyOn: boolean;
  appleRowsHtml: string;
  appleDrilldownHtml: string;
}

/** Never listed: its source shows under Apple. */
export const HIDDEN_PROVIDERS = new Set(['imessage']);

/** The providers the views show, in table order. */
export function visibleProviders(providers: Record<string, ProviderRecord>): Array<[string, ProviderRecord]> {
  return Object.entries(providers).filter(([id]) => !HIDDEN_PROVIDERS.has(id));
}

/** An Apple service counts as on when its status has an entry whose reason is not "disabled". */
export function appleServiceOn(status: AppleStatus | null, service: 'messages' | 'mail' | 'calendar'): boolean {
  const entry = status?.[service];
  return !!entry && entry.reason !== 'disabled';
}

/** Apple counts as on when Messages or Calendar is (Mail does not count). */
export function appleOn(status: AppleStatus | null): boolean {
  return appleServiceOn(status, 'messages') || appleServiceOn(status, 'calendar');
}

/** The user record of a status: parsed from its JSON text, or as it came; null when it cannot be read. */
export function userInfoOf(value: unknown, warn: (message: string, error: unknown) => void = () => undefined): UserInfo | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'object') return value as UserInfo;
  if (typeof value !== 'string') return null;
  try {
    const parsed = JSON.parse(value) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as UserInfo) : null;
  } catch (error) {
    warn('Failed to parse user info:', error);
    return null;
  }
}

/** How long ago a time was: "just now", "5m ago", "2h ago", "3d ago", else the local date; empty for none. */
export function formatDate(value: string | null | undefined, now = Date.now()): string {
  if (!value) return '';
  const at = Date.parse(value);
  if (Number.isNaN(at)) return '';
  const minutes = Math.floor((now - at) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d ago`;
  return new Date(at).toLocaleDateString();
}

/** The cards of the settings tab. */
export function connectorCards(
  providers: Record<string, ProviderRecord>,
  status: Record<string, StatusRecord>,
  apple: AppleStatus | null,
  warn?: (message: string, error: unknown) => void,
): ProviderCard[] {
  const anyOn = appleOn(apple);
  return visibleProviders(providers).map(([id, p]) => {
    const s = status[id];
    const isApple = id === 'apple';
    return {
      id,
      name: p.name,
      icon: p.icon ?? 'plug',
      color: p.color ?? '',
      services: Array.isArray(p.services) ? p.services : [],
      disabled: p.disabled === true,
      isGloballyConnected: isApple ? anyOn : s?.isActive === true,
      connectedAt: s?.connectedAt ? formatDate(s.connectedAt) : null,
      userInfo: userInfoOf(s?.userInfo, warn),
      hasAppleIssue: isApple && apple?.overall === 'fda_revoked',
      appleAnyOn: anyOn,
      appleRowsHtml: '',
      appleDrilldownHtml: '',
    };
  });
}

/** Whether any provider's active flag differs between two status maps. */
export function activeFlagsChanged(before: Record<string, StatusRecord>, after: Record<string, StatusRecord>): boolean {
  const ids = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...ids].some((id) => (before[id]?.isActive === true) !== (after[id]?.isActive === true));
}
