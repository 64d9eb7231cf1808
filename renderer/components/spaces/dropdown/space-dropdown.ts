/**
 * The space drop-down of the space component: the markup of the space list
 * that its menu window shows, where the menu opens, and what a choice in it
 * does. `attachSpaceDropdown` adds these operations to the component's class.
 */
import { globals, hostApi } from '../../../lib/globals.js';
import { pageLog } from '../../../lib/logger.js';
import { SpaceComponent } from '../space-component.js';

/** The fields of a space record the list shows. */
export interface DropdownSpace {
  id: string;
  name?: string | null;
  icon?: string | null;
  color?: string | null;
  status?: string | null;
  protected?: number | boolean | null;
  isContained?: number | boolean | null;
}

export interface ShareInfo {
  role?: string | null;
  visibility?: string | null;
}

/** What the drop-down reads of the space component. */
export interface DropdownOwner {
  spaces: DropdownSpace[];
  currentSpace: { id: string } | null;
  dropdownOpen: boolean;
  shareInfoCache?: Map<string, ShareInfo> | Record<string, ShareInfo> | null;
  switchSpace?(spaceId: string): unknown;
  deleteSpace?(spaceId: string): unknown;
}

interface Badge {
  icon: string;
  title: string;
}

export interface DropdownEntry {
  id: string;
  name: string;
  icon: string;
  color: string | null;
  isCurrent: boolean;
  isProtected: boolean;
  isContained: boolean;
  roleBadge: Badge | null;
  visibilityBadge: Badge | null;
}

export interface SpaceDropdownData {
  html: string;
  position: { top: number; left: number };
}

export const ROLE_BADGES: Readonly<Record<string, Badge>> = {
  owner: { icon: 'ph-crown', title: 'Owner' },
  admin: { icon: 'ph-shield-star', title: 'Admin' },
  collaborator: { icon: 'ph-pencil-line', title: 'Collaborator' },
  guest: { icon: 'ph-user', title: 'Guest' },
};

export const VISIBILITY_BADGES: Readonly<Record<string, Badge>> = {
  public: { icon: 'ph-globe', title: 'Public space' },
  private: { icon: 'ph-lock-simple', title: 'Private space' },
};

const DEFAULT_ICON = 'cube';
const ICON_NAME = /^[a-z0-9-]{1,64}$/;
/** Colours the list may put into a style attribute: hex, a colour word, or an rgb/hsl function of numbers. */
const SAFE_COLOR = /^(#[0-9a-f]{3,8}|[a-z]{3,30}|(rgb|rgba|hsl|hsla)\(\s*[0-9.%\s,/-]+\))$/i;

const own = <T>(table: Readonly<Record<string, T>>, key: unknown): T | null =>
  typeof key === 'string' && Object.hasOwn(table, key) ? table[key]! : null;

function shareInfoOf(owner: DropdownOwner, spaceId: string): ShareInfo | null {
  const cache = owner.shareInfoCache;
  if (!cache) return null;
  if (cache instanceof Map) return cache.get(spaceId) ?? null;
  return Object.hasOwn(cache, spaceId) ? cache[spaceId]! : null;
}

/** One entry per space of the component's list, in list order. */
export function dropdownEntries(owner: DropdownOwner): DropdownEntry[] {
  const currentId = owner.currentSpace?.id ?? null;
  return (owner.spaces ?? []).map((space) => {
    const shared = space.status === 'shared';
    const info = shared ? shareInfoOf(owner, space.id) : null;
    const icon = typeof space.icon === 'string' && ICON_NAME.test(space.icon) ? space.icon : DEFAULT_ICON;
    const color = typeof space.color === 'string' && SAFE_COLOR.test(space.color.trim()) ? space.color.trim() : null;
    return {
      id: space.id,
      name: space.name ?? '',
      icon,
      color,
      isCurrent: space.id === currentId,
      isProtected: Number(space.protected) === 1,
      isContained: Number(space.isContained) === 1,
      roleBadge: info ? own(ROLE_BADGES, info.role) : null,
      visibilityBadge: info ? own(VISIBILITY_BADGES, info.visibility) : null,
    };
  });
}

/** The markup of the space list (every text escaped by the template engine). */
export function generateDropdownHtml(owner: DropdownOwner): string {
  return globals.HandlebarsManager?.render('spaceDropdownContent', { spaces: dropdownEntries(owner) }) ?? '';
}

const hasBox = (element: HTMLElement): boolean => {
  const box = element.getBoundingClientRect();
  return box.width > 0 || box.height > 0;
};

/**
 * The element the menu opens under: the left sidebar's space name header while
 * the toolbar is hidden; otherwise a collapsed-sidebar space button when the
 * page has one, else the space name header or its switch button. The first one
 * on screen wins; when none is, the first that exists.
 */
export function dropdownAnchor(): HTMLElement | null {
  const toolbarHidden = document.getElementById('main-layout')?.classList.contains('toolbar-hidden') ?? false;
  const ids = toolbarHidden
    ? ['space-name-header', 'switch-space-sidebar-btn']
    : ['collapsed-session-btn', 'space-name-header', 'switch-space-sidebar-btn'];
  const present = ids.map((id) => document.getElementById(id)).filter((el): el is HTMLElement => el !== null);
  return present.find(hasBox) ?? present[0] ?? null;
}

/** The menu window's data, or null without an anchor. */
export function getDropdownData(owner: DropdownOwner): SpaceDropdownData | null {
  const anchor = dropdownAnchor();
  if (!anchor) return null;
  const box = anchor.getBoundingClientRect();
  return { html: generateDropdownHtml(owner), position: { top: box.bottom + 5, left: box.left } };
}

/** Asks the host to show the menu window; the drop-down counts as open once it is shown. */
export async function openDropdown(owner: DropdownOwner): Promise<void> {
  try {
    const result = (await hostApi()?.showSessionDropdown?.()) as { shown?: boolean; error?: string } | undefined;
    if (result?.shown === false) {
      pageLog()?.error('Failed to show session dropdown:', result.error ?? 'not shown');
      return;
    }
    owner.dropdownOpen = true;
  } catch (err) {
    pageLog()?.error('Failed to show session dropdown:', err);
  }
}

export function closeDropdown(owner: DropdownOwner): void {
  owner.dropdownOpen = false;
}

/** A choice relayed from the menu window: every action closes the drop-down; "select" switches, "delete" deletes. */
export async function handleSessionDropdownAction(owner: DropdownOwner, action: unknown, spaceId: unknown): Promise<void> {
  pageLog()?.info(`📋 Session dropdown action: ${String(action)}, spaceId: ${String(spaceId)}`);
  closeDropdown(owner);
  if (typeof spaceId !== 'string' || spaceId === '') return;
  if (action === 'select') await owner.switchSpace?.(spaceId);
  else if (action === 'delete') await owner.deleteSpace?.(spaceId);
}

/** The drop-down's operations as methods of the space component's class; ones it defines itself stay. */
export function attachSpaceDropdown(prototype: object | null | undefined): void {
  if (!prototype) return;
  const methods: Record<string, (this: DropdownOwner, ...args: any[]) => unknown> = {
    openDropdown() {
      return openDropdown(this);
    },
    closeDropdown() {
      closeDropdown(this);
    },
    getDropdownData() {
      return getDropdownData(this);
    },
    generateDropdownHtml() {
      return generateDropdownHtml(this);
    },
    handleSessionDropdownAction(action: unknown, spaceId: unknown) {
      return handleSessionDropdownAction(this, action, spaceId).catch((err) => pageLog()?.error('Failed to handle session dropdown action:', err));
    },
  };
  for (const [name, method] of Object.entries(methods)) {
    if (!(name in prototype)) Object.defineProperty(prototype, name, { value: method, writable: true, configurable: true });
  }
}

/** Gives the space component its drop-down operations. */
export function installSpaceDropdown(): void {
  attachSpaceDropdown(SpaceComponent.prototype);
}
