/**
 * The first-run wizard's data and pure rules: its shapes and texts, the data
 * folder's profile rows, the sentences naming connected services, the keys
 * that act on a control, the space server's address, a remote space's list
 * item and the remaining time of an installation.
 */
import { SESSION_ICONS } from '../../../lib/session-presets.js';
export interface RecommendedModel {
  name: string;
  displayName?: string;
  sizeBytes?: number;
  license?: { name?: unknown; url?: unknown };
}

/** Bytes of the runtime's installer, by provider; others count as Ollama's. */
export const PROVIDER_INSTALLER_SIZES: Readonly<Record<string, number>> = { ollama: 150 * 1024 * 1024, mlx: 50 * 1024 * 1024 };

export type Api = Record<string, any>;
export type Step = 0 | 1 | 'connect' | 'ai-backend' | '1b' | 2;
export type Sub = 'a' | 'b' | 'c';

export interface OnboardingData {
  spaceName: string;
  icon: string;
  color: string;
  aiAssistChoice?: 'yes' | 'remote';
  aiBackendChoice?: 'local' | 'cloud' | null;
  aiServerMode?: 'local' | 'remote';
  aiServerUrl?: string | null;
  aiServerToken?: string | null;
}

export interface RecentDataDir {
  path: string;
  name?: string;
  lastUsed?: string;
  default?: boolean;
  locked?: boolean;
}

export interface DataDirInfo {
  homeDir?: string;
  currentDataDir?: string;
  recentDataDirs?: RecentDataDir[];
  hasNoSpaces?: boolean;
}

export interface ProfileRow {
  path: string;
  lastUsed: string | null;
  isDefault: boolean;
  name: string | null;
}

/** A data folder's path: the chosen folder when it is a ".kivo" one, else its ".kivo" folder. */
export function dataFolderOf(folder: string): string {
  return folder.endsWith('.kivo') ? folder : `${folder.replace(/[\\/]+$/, '')}/.kivo`;
}

/** A path without its trailing "/.kivo" segment. */
export const withoutKivo = (p: string) => p.replace(/[\\/]\.kivo$/, '');
/** The last segment of a path. */
export const lastSegment = (p: string) => p.split(/[\\/]/).filter(Boolean).pop() ?? '';

/**
 * The profiles offered, from the data-folder info: the recent folders no other
 * instance holds, and the home folder always; default ones first, then those
 * used most recently; the current row is the wanted one, else the first.
 */
export function profileRows(info: DataDirInfo, selected: string | null): { rows: ProfileRow[]; current: ProfileRow | null; home: string } {
  const home = info.homeDir || info.currentDataDir || '';
  const candidates = (info.recentDataDirs ?? []).filter((r) => r && typeof r.path === 'string' && !r.locked);
  const wanted = selected ?? candidates.find((r) => r.default)?.path ?? info.currentDataDir ?? null;
  const rows: ProfileRow[] = candidates.map((r) => ({
    path: r.path,
    lastUsed: typeof r.lastUsed === 'string' ? r.lastUsed : null,
    isDefault: r.default === true,
    name: typeof r.name === 'string' && r.name ? r.name : null,
  }));
  if (home && !rows.some((r) => r.path === home)) rows.push({ path: home, lastUsed: null, isDefault: false, name: null });
  const group = (list: ProfileRow[]) => {
    const used = list.filter((r) => r.lastUsed !== null).sort((a, b) => Date.parse(b.lastUsed!) - Date.parse(a.lastUsed!));
    return [...used, ...list.filter((r) => r.lastUsed === null)];
  };
  const sorted = [...group(rows.filter((r) => r.isDefault)), ...group(rows.filter((r) => !r.isDefault))];
  const current = sorted.find((r) => r.path === wanted) ?? sorted[0] ?? null;
  return { rows: sorted, current, home };
}

/** A profile's label: "Home", its name, or its folder's name. */
export function profileLabel(row: ProfileRow, home: string): string {
  if (row.path === home) return 'Home';
  if (row.name) return row.name;
  return lastSegment(withoutKivo(row.path)) || row.path;
}

export interface Account {
  name?: unknown;
  email?: unknown;
  picture?: unknown;
  pushName?: unknown;
  phone?: unknown;
}

export const TYPE_DELAY_MS = 500;
export const TYPE_STEP_MS = 20;

export const STEP_IDS = ['onboarding-step-0', 'onboarding-step-1', 'onboarding-step-1b', 'onboarding-step-ai-backend', 'onboarding-step-connect', 'onboarding-step-2'];

export const TEXTS = {
  step1: {
    zx: "Let's begin by creating your first <b>Space</b>. Each Space is its own world—I get smarter and more personalized the more you use it.",
    other: "Let's begin by creating a <b>Workspace</b> or connecting to a shared Workspace.",
  },
  question: { zx: "Select your new Space's theme color!", other: '' },
  aiBackend: {
    mac: 'Pick the option that fits your Mac. You can change this later in Settings.',
    other: 'Pick the option that fits this computer. You can change this later in Settings.',
  },
  step2a: 'I just need to set up a few things to make Kivo smarter. This happens in the background, so feel free to continue — everything will be ready when you need it!',
  step2b: 'The AI tools you will be using have their own Terms of Use and license. By continuing, you agree to comply with these terms.',
  step2c: "I'm getting everything ready in the background. It won't take long—you can proceed while I finish up.",
  /** The last step when the AI set-up did not finish. */
  step2cFailedHeading: 'Set-up did not finish',
  step2cWorksWithout: 'Your space, notes, documents, tasks, calendar and the browser work without it; only the assistant needs AI.',
  step2cRetry: 'Press "Try again" to run the set-up once more.',
  step2cCloud:
    'AI in the cloud is not available in this version, so nothing was set up for the assistant. To run AI on this computer, choose "On your device" in Settings → AI Assist.',
  step2cReady: "Great news! Everything is already installed and configured. You're ready to start using AI features right away.",
  google: {
    zx: 'Let Kivo help organize your day—sync Gmail & Calendar to power personalized AI insights and updates!',
    other: 'Let Kivo help organize your day—sync Gmail, Calendar, & Drive to power personalized AI insights and updates!',
  },
  whatsapp: 'Give Kivo access to your WhatsApp to stay on top of your chats with AI-driven alerts & more!',
  apple: 'Kivo can help you stay on top of your conversations and calendars — connect to get AI-powered insights, summaries, and more.',
  /** Part C where Apple's services cannot be reached: it says so and offers nothing to connect. */
  appleElsewhere: {
    title: 'Apple needs macOS',
    description: 'Messages, Mail and Calendar from Apple can be connected only when Kivo runs on macOS. Continue to the next step.',
  },
};

/** "A", "A and B", "A, B, and C". */
export function englishList(names: readonly string[]): string {
  if (names.length <= 2) return names.join(' and ');
  return `${names.slice(0, -1).join(', ')}, and ${names[names.length - 1]}`;
}

/** The sentence that ends the 2c texts: empty without connected accounts. */
export function syncingSentence(connected: readonly string[]): string {
  return connected.length === 0 ? '' : ` ${englishList(connected)} syncing will take place in the background.`;
}

export const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The focused control that Enter presses instead of running Next: a button, a link or a check box. */
export function enterControl(target: Element | null): 'button' | 'link' | 'checkbox' | null {
  if (!target) return null;
  const type = target.tagName === 'INPUT' ? (target as HTMLInputElement).type : '';
  if (target.tagName === 'BUTTON' || ['button', 'submit', 'reset'].includes(type)) return 'button';
  if (target.tagName === 'A' && target.hasAttribute('href')) return 'link';
  if (type === 'checkbox') return 'checkbox';
  return null;
}

export const LOCAL_HOST = /^(?:localhost|127\.0\.0\.1|192\.168\.|10\.)/i;
/** Loopback and private hosts, the only ones reached without TLS. */
export const PRIVATE_HOST = /^(?:localhost|\[?::1\]?|127\.\d+\.\d+\.\d+|10\.\d+\.\d+\.\d+|192\.168\.\d+\.\d+|172\.(?:1[6-9]|2\d|3[01])\.\d+\.\d+)$/i;

/**
 * The space server's address from what was typed: "localhost:3851" when
 * nothing was; without a port, 3851 on a local host and 443 elsewhere. Port
 * 443 is https without a port; any other port is http only on a loopback or
 * private host, and https on every other.
 */
export function spaceServerAddress(typed: string): string {
  const address = typed.trim() || 'localhost:3851';
  const cut = address.lastIndexOf(':');
  const host = cut >= 0 ? address.slice(0, cut) : address;
  const port = cut >= 0 ? address.slice(cut + 1) : LOCAL_HOST.test(address) ? '3851' : '443';
  if (port === '443') return `https://${host}`;
  return `${PRIVATE_HOST.test(host) ? 'http' : 'https'}://${host}:${port}`;
}

export const SPACE_ICONS: ReadonlySet<string> = new Set(SESSION_ICONS);
export const SPACE_COLOUR = /^(?:#[0-9a-f]{6}|hsl\(\s*\d{1,3}\s*,\s*\d{1,3}%\s*,\s*\d{1,3}%\s*\))$/i;

/**
 * One space of a server's list, as the partial `remoteSpaceItem` draws it. The
 * name goes in as text; the icon only from the space icons, the colour only
 * as "#rrggbb" or "hsl()", else the defaults.
 */
export function remoteSpaceItem(doc: Document, value: unknown): HTMLElement {
  const space = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const item = doc.createElement('div');
  item.className = 'remote-space-item';
  item.setAttribute('role', 'button');
  item.tabIndex = 0;
  item.dataset.spaceId = textOf(space.id);
  item.dataset.pinRequired = String(space.pinRequired === true);
  const colour = typeof space.color === 'string' && SPACE_COLOUR.test(space.color.trim()) ? space.color.trim() : 'var(--accent-color)';
  const badge = doc.createElement('span');
  badge.className = 'remote-space-badge';
  badge.style.color = colour;
  const glyph = doc.createElement('i');
  const icon = typeof space.icon === 'string' && SPACE_ICONS.has(space.icon) ? space.icon : 'folder';
  glyph.className = `ph ph-${icon}`;
  badge.append(glyph);
  const name = doc.createElement('span');
  name.className = 'remote-space-name';
  name.textContent = textOf(space.name) || 'Untitled';
  const status = doc.createElement('span');
  status.className = 'remote-space-status';
  const access = space.accessStatus;
  status.textContent = access === 'granted' ? 'Access granted' : access === 'pending' ? 'Pending' : access === 'denied' ? 'Denied' : 'Request access';
  item.append(badge, name, status);
  return item;
}

/** The rest of the bytes at the rate so far (bytes per ms), as "~N seconds", "~N minutes" or "~Hh Mm". */
export function remainingTime(bytesLeft: number, bytesPerMs: number): string {
  const seconds = Math.ceil(Math.max(0, bytesLeft) / Math.max(bytesPerMs, 1e-9) / 1000);
  if (seconds < 60) return `~${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `~${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `~${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}
