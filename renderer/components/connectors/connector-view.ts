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
  /** The account's access was revoked: connect it again. */
  needsReconnect?: boolean;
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
  /** Linked, but its access was revoked: the card asks to connect it again. */
  needsReconnect: boolean;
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
      needsReconnect: asksReconnect(id, s),
      connectedAt: s?.connectedAt ? formatDate(s.connectedAt) : null,
      userInfo: userInfoOf(s?.userInfo, warn),
      hasAppleIssue: isApple && apple?.overall === 'fda_revoked',
      appleAnyOn: anyOn,
      appleRowsHtml: '',
      appleDrilldownHtml: '',
    };
  });
}

/** Whether a provider's card asks to connect it again: linked and active, its access revoked (never Apple's, which has no grant). */
export const asksReconnect = (id: string, status: StatusRecord | undefined): boolean => id !== 'apple' && status?.isActive === true && status.needsReconnect === true;

/** The status flags a provider card is drawn by. */
const CARD_FLAGS = ['isActive', 'needsReconnect'] as const;

/** Whether any provider's card flags (active, to be connected again) differ between two status maps. */
export function cardFlagsChanged(before: Record<string, StatusRecord>, after: Record<string, StatusRecord>): boolean {
  const ids = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...ids].some((id) => CARD_FLAGS.some((flag) => (before[id]?.[flag] === true) !== (after[id]?.[flag] === true)));
}

export type AppleService = 'messages' | 'mail' | 'calendar';

export const isAppleService = (value: unknown): value is AppleService => value === 'messages' || value === 'mail' || value === 'calendar';

/** The two Apple services that have a switch on the card, in their resting order. */
const APPLE_TOGGLES: ReadonlyArray<{ service: AppleService; label: string }> = [
  { service: 'messages', label: 'Messages' },
  { service: 'calendar', label: 'Calendar' },
];

/** The hint line of an unmet prerequisite, by reason code: text before the link, link, link action. */
export const APPLE_NUDGES: Readonly<Record<string, { before: string; link: string; action: string }>> = {
  not_signed_in: { before: 'Sign into', link: 'Messages', action: 'open_messages' },
  no_mail_account: { before: 'Add a mail account in', link: 'System Settings', action: 'open_internet_accounts' },
  no_calendar_account: { before: 'Add a calendar account in', link: 'System Settings', action: 'open_internet_accounts' },
  fda_required: { before: 'Grant System Permissions in', link: 'System Settings', action: 'open_fda' },
};

/** The repair texts, by the reason the Apple status gives. */
export const APPLE_REMEDIATION: Readonly<Record<string, { title: string; body: string; action: string }>> = {
  fda_revoked: {
    title: 'System Permissions were revoked',
    body: 'Kivo can no longer view Apple Mail, Calendar, or Messages on this Mac. Re-enable System Permissions for Kivo in System Settings → Privacy & Security → Full Disk Access.',
    action: 'Open System Settings',
  },
};

/** The host's word for a platform without Apple's services. */
export const NOT_DARWIN = 'not_darwin';

export const capitalised = (service: string) => `${service.charAt(0).toUpperCase()}${service.slice(1)}`;

/**
 * The data of the Apple card's rows: the switches (those on first), and one
 * hint line per service with a pending prerequisite. Off macOS there is no
 * switch, only the line that says where Apple's services can be used.
 */
export function appleRowsData(
  status: AppleStatus | null,
  nudges: Readonly<Record<string, string>>,
  busy: Readonly<Record<string, boolean>>,
  elsewhere: string,
) {
  if (status?.overall === NOT_DARWIN) return { elsewhere };
  const toggles = APPLE_TOGGLES.map((t) => ({ ...t, enabled: appleServiceOn(status, t.service), busy: busy[t.service] === true }));
  const ordered = [...toggles.filter((t) => t.enabled), ...toggles.filter((t) => !t.enabled)];
  const lines = Object.entries(nudges)
    .filter(([, reason]) => typeof reason === 'string' && reason !== '')
    .map(([service, reason]) => ({ service, label: capitalised(service), ...(APPLE_NUDGES[reason] ?? { before: '', link: '', action: '' }) }));
  return { elsewhere: '', toggles: ordered, nudges: lines };
}

/** The repair box's data, or null when the permissions were not revoked. */
export function appleDrilldownData(status: AppleStatus | null) {
  const entry = status?.overall ? APPLE_REMEDIATION[status.overall] : undefined;
  return entry ? { ...entry, reason: status!.overall } : null;
}
