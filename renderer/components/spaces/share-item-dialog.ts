/**
 * `ShareItemDialog`: who may see one item of a shared space. It reads the space's members and
 * the item's sharing state, shows four modes with the current one selected, and resolves to the
 * user's choice; the caller applies it through the host.
 */
import { bridge, globals, publish } from '../../lib/globals.js';
import { ShareableTypes } from '../../lib/shareable-types.js';

/**
 * These strings are also the values of the template's radios: `selectedMode` reads them back and
 * `saveResultOf` switches on them, so all three must change together.
 */
export type ShareMode = 'private' | 'everyone' | 'specific' | 'restricted';

/**
 * The space, table and item ids must be non-empty or `show` rejects. The name and label serve only
 * as text and become empty strings when left out.
 */
export interface ShareItemInput {
  spaceId: string;
  spaceName?: string;
  table: string;
  itemId: string;
  itemLabel?: string;
}

/**
 * An empty `userIds` with "normal" stands for everyone in the space; "restricted" carries an empty
 * list too, so read `visibility` before the ids.
 */
export type ShareResult =
  | { action: 'cancel' }
  | { action: 'unshare' }
  | { action: 'share'; userIds: string[]; visibility: 'normal' | 'restricted' };

/**
 * `roleKey` keeps the role as the host gave it, even where the label and permission text fall back
 * to the guest's. `selected` sets only the initial tick; Save reads the checkboxes.
 */
export interface MemberRow {
  id: string;
  displayLabel: string;
  roleKey: string;
  roleLabel: string;
  permissionText: string;
  selected: boolean;
}

/**
 * The guest entry must stay, because `memberRowsOf` falls back to it without a check.
 */
const ROLE_TEXTS: Readonly<Record<string, { roleLabel: string; permissionText: string }>> = {
  admin: { roleLabel: 'Admin', permissionText: 'Can edit · manage space' },
  collaborator: { roleLabel: 'Collaborator', permissionText: 'Can edit' },
  guest: { roleLabel: 'Guest', permissionText: 'View only' },
};

const COPIED_FOR_MS = 1200;
const TEMPLATE = 'shareItemDialog';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The open link of the item: three percent-encoded path parts after "kivo://open/". */
export function openLinkOf(spaceId: string, table: string, itemId: string): string {
  const itemType = ShareableTypes.itemTypeForTable(table) ?? table;
  return `kivo://open/${[spaceId, itemType, itemId].map(encodeURIComponent).join('/')}`;
}

/** The mode the item is in: private unless shared; then restricted, everyone or specific people. */
export function initialModeOf(state: unknown): ShareMode {
  if (!isRecord(state) || state.origin !== 'shared') return 'private';
  if (state.visibility === 'restricted') return 'restricted';
  // The ids aren't matched against the members, so ["gone"] still counts as specific people, while
  // a missing or empty list means everyone.
  const ids = Array.isArray(state.userIds) ? state.userIds : [];
  return ids.length > 0 ? 'specific' : 'everyone';
}

/** The members other than the space's owner and the current user, in the access list's order. */
export function memberRowsOf(shareInfo: unknown, sharingState: unknown): MemberRow[] {
  // A reply without a usable access list gives no rows instead of failing the dialog.
  if (!isRecord(shareInfo) || !Array.isArray(shareInfo.accessList)) return [];
  const selfId = shareInfo.userId;
  const chosen = isRecord(sharingState) && Array.isArray(sharingState.userIds) ? sharingState.userIds : [];
  const rows: MemberRow[] = [];
  for (const member of shareInfo.accessList) {
    if (!isRecord(member)) continue;
    // Ids may be numbers or strings and are compared as text, so 7 in the access list matches "7"
    // in `userIds` or as the current user. Any other type counts as no id, and the entry is
    // skipped.
    const id = typeof member.id === 'string' || typeof member.id === 'number' ? String(member.id) : '';
    if (id === '' || member.isOwner === true || (selfId !== undefined && selfId !== null && id === String(selfId))) continue;
    const roleKey = textOf(member.role) || 'guest';
    // The own-property check keeps a role such as "constructor" from picking up something
    // inherited from Object.
    const texts = Object.hasOwn(ROLE_TEXTS, roleKey) ? ROLE_TEXTS[roleKey]! : ROLE_TEXTS.guest!;
    rows.push({
      id,
      displayLabel: textOf(member.displayLabel) || '(unnamed)',
      roleKey,
      ...texts,
      selected: chosen.some((chosenId) => String(chosenId) === id),
    });
  }
  return rows;
}

/** What "Save" gives for the selected mode and the ticked members. */
export function saveResultOf(mode: string | null, tickedIds: readonly string[]): ShareResult {
  const ids = tickedIds.filter((id) => id !== '');
  switch (mode) {
    case 'private':
      return { action: 'unshare' };
    case 'restricted':
      return { action: 'share', userIds: [], visibility: 'restricted' };
    case 'specific':
      // With nobody ticked, sharing an empty list would open as "everyone" next time, so the item
      // is unshared instead.
      return ids.length > 0 ? { action: 'share', userIds: [...ids], visibility: 'normal' } : { action: 'unshare' };
    // Takes "everyone", and also null when no radio is checked.
    default:
      return { action: 'share', userIds: [], visibility: 'normal' };
  }
}

function checkInput(input: ShareItemInput): void {
  if (!input || !input.spaceId || !input.table || !input.itemId) {
    throw new Error('ShareItemDialog: spaceId, table, and itemId are required');
  }
}

function renderDialog(data: Record<string, unknown>): HTMLElement {
  const templates = globals.HandlebarsManager;
  const markup = typeof templates?.render === 'function' ? String(templates.render(TEMPLATE, data) ?? '') : '';
  const holder = document.createElement('div');
  // The markup is parsed as HTML, so names and labels must leave the template already escaped.
  // With no template the markup is empty, there is no first element, and the next check throws.
  holder.innerHTML = markup.trim();
  const element = holder.firstElementChild;
  if (!(element instanceof HTMLElement)) throw new Error('ShareItemDialog: the dialog template is missing');
  return element;
}

function selectedMode(root: HTMLElement): string | null {
  return [...root.querySelectorAll<HTMLInputElement>('input.share-mode-radio')].find((radio) => radio.checked)?.value ?? null;
}

/**
 * Runs only when a radio changes, so the template has to draw the right section for the initial
 * mode itself. An empty display value hands visibility back to the style sheet.
 */
function showFor(root: HTMLElement, mode: string | null): void {
  const recipients = root.querySelector<HTMLElement>('#share-item-recipients');
  const link = root.querySelector<HTMLElement>('#share-item-link');
  if (recipients) recipients.style.display = mode === 'specific' ? '' : 'none';
  if (link) link.style.display = mode === 'restricted' ? '' : 'none';
}

/**
 * Returns ids in row order, including ticks in a hidden list; `saveResultOf` uses them only for
 * specific people and drops the empty ones.
 */
function tickedIds(root: HTMLElement): string[] {
  return [...root.querySelectorAll<HTMLInputElement>('input.share-recipient-checkbox')]
    .filter((box) => box.checked)
    .map((box) => box.dataset.userId ?? '');
}

/**
 * The "Copy" button's action: writes the link and shows "Copied" for a while, then the button's
 * own content again (also after copies in quick succession); a refused clipboard changes nothing.
 */
function copyLinkAction(button: HTMLElement, link: string): () => Promise<void> {
  // Copied once at wiring, before any click, so "Copied" can never be taken for the button's own
  // content. Each restore inserts new clones and keeps these for the next time.
  const own = [...button.childNodes].map((node) => node.cloneNode(true));
  let restore: ReturnType<typeof setTimeout> | undefined;
  return async () => {
    try {
      await navigator.clipboard.writeText(link);
    } catch {
      return;
    }
    // Without this, clicks at 0 and 600 ms would let the first timer end "Copied" at 1200 ms
    // instead of 1800. It comes after the write, so a refused copy leaves a running timer alone.
    clearTimeout(restore);
    const check = document.createElement('i');
    check.className = 'ph ph-check';
    button.replaceChildren(check, document.createTextNode(' Copied'));
    restore = setTimeout(() => button.replaceChildren(...own.map((node) => node.cloneNode(true))), COPIED_FOR_MS);
  };
}

export class ShareItemDialog {
  static async show(input: ShareItemInput): Promise<ShareResult> {
    checkInput(input);
    const { spaceId, table, itemId } = input;
    const api = bridge();
    // Both requests run side by side, and if either fails `show` rejects before anything is added
    // to the page.
    const [shareInfo, sharingState] = await Promise.all([
      api.spaces.getShareInfo(spaceId),
      api.spaces.getItemSharingState(spaceId, table, itemId),
    ]);
    const mode = initialModeOf(sharingState);
    // The link names the space as its server does, which every member's copy is found by.
    const serverId = isRecord(shareInfo) ? textOf(shareInfo.serverSpaceId) : '';
    // `||` rather than `??`, because a missing server id arrives here as an empty string.
    const linkUrl = openLinkOf(serverId || spaceId, table, itemId);
    const root = renderDialog({
      title: mode === 'private' ? 'Share' : 'Sharing settings',
      itemLabel: input.itemLabel ?? '',
      spaceName: input.spaceName ?? '',
      members: memberRowsOf(shareInfo, sharingState),
      privateSelected: mode === 'private',
      everyoneSelected: mode === 'everyone',
      specificSelected: mode === 'specific',
      restrictedSelected: mode === 'restricted',
      linkUrl,
    });
    document.body.appendChild(root);
    return new Promise<ShareResult>((resolve) => {
      // Cancel, Save, Escape and a click on the overlay all end here. The `true` must match the
      // one used when adding the handler, or the listener would stay on the document after the
      // dialog is gone.
      const close = (result: ShareResult) => {
        document.removeEventListener('keydown', onKey, true);
        root.remove();
        resolve(result);
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        close({ action: 'cancel' });
      };
      // Listening in the capture phase lets Escape reach the dialog wherever the focus is, even if
      // an element further down stops the event.
      document.addEventListener('keydown', onKey, true);
      root.addEventListener('click', (event) => {
        // Clicks inside the panel bubble up to here with another target, so only the area around
        // it cancels.
        if (event.target === root) close({ action: 'cancel' });
      });
      for (const radio of root.querySelectorAll<HTMLInputElement>('input.share-mode-radio')) {
        radio.addEventListener('change', () => showFor(root, selectedMode(root)));
      }
      const copy = root.querySelector<HTMLElement>('#share-item-copy-link-btn');
      if (copy) {
        const copyLink = copyLinkAction(copy, linkUrl);
        copy.addEventListener('click', () => void copyLink());
      }
      root.querySelector('#share-item-cancel-btn')?.addEventListener('click', () => close({ action: 'cancel' }));
      // The mode and ticks are read at the moment of the click, so the result reflects the form as
      // it then stands.
      root
        .querySelector('#share-item-confirm-btn')
        ?.addEventListener('click', () => close(saveResultOf(selectedMode(root), tickedIds(root))));
    });
  }
}

export function installShareItemDialog(): void {
  publish('ShareItemDialog', ShareItemDialog);
}
