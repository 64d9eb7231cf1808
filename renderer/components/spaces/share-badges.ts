/**
 * The window's share controls for the current space: the two share buttons, and the share
 * indicator in the space name header with its role and visibility badges.
 */

export const SHARE_BUTTON_IDS = ['share-space-toolbar-btn', 'share-space-sidebar-btn'] as const;
export const SHARE_INDICATOR_ID = 'space-share-indicator';
export const ROLE_BADGE_ID = 'space-role-badge';
export const VISIBILITY_BADGE_ID = 'space-visibility-badge';

export interface Badge {
  icon: string;
  tooltip: string;
}

const GUEST_BADGE: Badge = { icon: 'ph-user', tooltip: 'Guest' };

export const ROLE_BADGES: Readonly<Record<string, Badge>> = {
  owner: { icon: 'ph-crown', tooltip: 'Owner' },
  admin: { icon: 'ph-shield-star', tooltip: 'Admin' },
  collaborator: { icon: 'ph-pencil-line', tooltip: 'Collaborator' },
  guest: GUEST_BADGE,
};

export const VISIBILITY_BADGES: Readonly<Record<string, Badge>> = {
  public: { icon: 'ph-globe', tooltip: 'Public space' },
  private: { icon: 'ph-lock-simple', tooltip: 'Private space' },
};

const own = <T>(table: Readonly<Record<string, T>>, key: unknown): T | null =>
  typeof key === 'string' && Object.hasOwn(table, key) ? table[key]! : null;

/** The role's badge; a missing role or one outside the table shows as a guest. */
export const roleBadge = (role: unknown): Badge => own(ROLE_BADGES, role) ?? GUEST_BADGE;

/** The visibility's badge, or none: the badge is then hidden. */
export const visibilityBadge = (visibility: unknown): Badge | null => own(VISIBILITY_BADGES, visibility);

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function setShown(element: HTMLElement, shown: boolean): void {
  element.style.display = shown ? '' : 'none';
}

/** Shows the badge with its icon and tooltip, or hides it without one. */
export function setBadge(id: string, badge: Badge | null): void {
  const element = byId(id);
  if (!element) return;
  if (!badge) {
    setShown(element, false);
    return;
  }
  setShown(element, true);
  element.className = `space-share-badge ph ${badge.icon}`;
  element.title = badge.tooltip;
}

export function hideBadges(): void {
  setBadge(ROLE_BADGE_ID, null);
  setBadge(VISIBILITY_BADGE_ID, null);
}

export const shareIndicator = (): HTMLElement | null => byId(SHARE_INDICATOR_ID);

export function setIndicatorShown(shown: boolean): void {
  const indicator = shareIndicator();
  if (indicator) setShown(indicator, shown);
}

export interface ShareButtonState {
  shared: boolean;
  protected: boolean;
  /** Whether the edition offers sharing at all. */
  sharingOffered: boolean;
}

/** Hidden for a protected space or without sharing; shows whether a click shares or stops sharing. */
export function drawShareButtons(state: ShareButtonState): void {
  for (const id of SHARE_BUTTON_IDS) {
    const button = byId(id);
    if (!button) continue;
    setShown(button, state.sharingOffered && !state.protected);
    button.title = state.shared ? 'Stop sharing this space' : 'Share this space';
    button.classList.toggle('active', state.shared);
    button.classList.toggle('share-btn-shared', state.shared);
    const glyph = button.querySelector('i');
    if (!glyph) continue;
    const [from, to] = state.shared ? ['ph-share-network', 'ph-eject'] : ['ph-eject', 'ph-share-network'];
    if (glyph.classList.contains(from)) glyph.classList.replace(from, to);
  }
}
