/**
 * The space's interface state is stored soon after the user changes the sidebars or
 * the shown tab, not only when the page goes away: a window can be closed without
 * its page running any handler, and the host stopped afterwards finds no page to ask.
 */
import { pageLog } from '../../lib/logger.js';

/** Window events after which the stored state would be out of date. */
export const STATE_CHANGE_EVENTS = ['right-sidebar-toggled', 'tab-activated'] as const;

/** Changes in quick succession (a toggle and a tab switch) are stored once. */
export const STATE_CHANGE_DELAY_MS = 300;

const ALL_SPACES_ID = '__all__';

export interface StateKeeper {
  /** True while a saved state is being applied: what shows then is not the user's change. */
  readonly isRestoring: boolean;
  captureCurrentState(): Promise<unknown>;
  saveSessionState(spaceId: string, state: never): Promise<unknown>;
  persistToDatabase(spaceId: string, state: never): Promise<void>;
}

export interface StateOwner {
  currentSpace?: { id?: unknown } | null;
  isSwitchingSpace?: boolean;
  isReady?(): boolean;
}

/** The space whose state may be stored now, or null. */
function storableSpace(owner: StateOwner, keeper: StateKeeper): string | null {
  const spaceId = owner.currentSpace?.id;
  if (typeof spaceId !== 'string' || spaceId === '' || spaceId === ALL_SPACES_ID) return null;
  if (owner.isSwitchingSpace === true || owner.isReady?.() !== true || keeper.isRestoring) return null;
  return spaceId;
}

async function storeNow(owner: StateOwner, keeper: StateKeeper): Promise<void> {
  const spaceId = storableSpace(owner, keeper);
  if (!spaceId) return;
  const state = (await keeper.captureCurrentState()) as never;
  // The window may have moved on while the browser address was asked for.
  if (storableSpace(owner, keeper) !== spaceId) return;
  await keeper.saveSessionState(spaceId, state);
  await keeper.persistToDatabase(spaceId, state);
}

/** Stores the owner's space state a moment after each change; answers the function that stops it. */
export function storeStateOnChange(owner: StateOwner, keeper: StateKeeper, target: Window = window): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const changed = () => {
    if (!storableSpace(owner, keeper)) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      storeNow(owner, keeper).catch((error: unknown) => pageLog()?.error('❌ Error saving session state:', error));
    }, STATE_CHANGE_DELAY_MS);
  };
  for (const name of STATE_CHANGE_EVENTS) target.addEventListener(name, changed);
  return () => {
    if (timer !== null) clearTimeout(timer);
    for (const name of STATE_CHANGE_EVENTS) target.removeEventListener(name, changed);
  };
}
