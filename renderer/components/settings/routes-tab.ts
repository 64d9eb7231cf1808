/**
 * The Routes tab: the system routes, the default search route (shown when the
 * search provider is "custom"), and the user routes, searched, added, edited
 * and deleted. Paths compare without one leading "/" and in any case.
 */
import { globals, type AnyGlobal } from '../../lib/globals.js';
import { getReadOnlyState, renderReadOnlySummaryCard, renderSummaryList } from './read-only.js';
import { alertBox, api, confirmBox, pageLog, paneKey, partial, render, scoped } from './settings-page-kit.js';
import type { SettingsTabHost } from './settings-tab-host.js';

/**
 * The default search route is stored among the user routes under this reserved path. The owner's
 * view takes it out of the list, the read-only summary leaves it out, and deleteRoute refuses it.
 */
const DEFAULT_PATH = '__default__';

/**
 * The shape getAllMerged's answer is cast to, with no check at run time. Optional fields get their
 * defaults during rendering: a missing session_id becomes null, a missing isGlobal becomes false.
 */
interface UserRoute {
  id: string;
  path: string;
  target: string;
  description?: string | null;
  session_id?: string | null;
  isGlobal?: boolean;
}

/** A path as the routes are keyed: without one leading "/", in lower case. */
export const routeKey = (path: string): string => (path.startsWith('/') ? path.slice(1) : path).toLowerCase();

/**
 * Each run of whitespace becomes one hyphen and other characters stay, so "My  Board" gives
 * "my-board", the form a plugin name takes inside a target.
 */
const slug = (text: string) => text.toLowerCase().replace(/\s+/g, '-');

/** Whether a target opens a plugin that is not enabled, and why. */
export function invalidReason(target: string, plugins: readonly AnyGlobal[]): string | null {
  const match = /^\/plugin\/([A-Za-z0-9-]+)/.exec(target);
  if (!match) return null;
  const segment = match[1]!.toLowerCase();
  // "web" is accepted before the plugin lookup, so such a target stays valid even with an empty
  // plugin list.
  if (segment === 'web') return null;
  // Targets may name a plugin by its slugged name instead of its handle. With name "My Board" and
  // handle "board", the segment "my-board" maps to "board". When two names give the same slug, the
  // later plugin wins.
  const bySlug = new Map<string, string>(plugins.map((p) => [slug(String(p.name || p.handle)), String(p.handle)]));
  // A segment that is no known name is tried as a handle. If no plugin has that handle either, the
  // segment itself appears in the message, as in "gone plugin is disabled".
  const handle = bySlug.get(segment) ?? segment;
  const plugin = plugins.find((p) => p.handle === handle);
  // The enabled flag is accepted as the number 1 or as true; other values, a missing flag
  // included, count as disabled.
  if (plugin && (plugin.is_enabled === 1 || plugin.is_enabled === true)) return null;
  return `${plugin?.name || handle} plugin is disabled`;
}

/**
 * A null answer becomes an empty list, so callers can filter and search without a check. A
 * rejected read passes through, and each caller handles it.
 */
const merged = async (): Promise<UserRoute[]> => ((await api().routes.getAllMerged()) as UserRoute[] | null) ?? [];

/**
 * Builds the tab's markup without touching the page. Errors become an error paragraph, so the
 * caller gets a string to insert rather than a rejection. A non-owner gets a plain summary and
 * needs no plugin or provider reads.
 */
export async function renderRoutesSettings(c: SettingsTabHost, isOwner = true): Promise<string> {
  try {
    if (!c.currentSessionId) return '<p>No space selected</p>';
    if (!isOwner) {
      // filter makes a new array, so the sort in place does not reorder the list that merged
      // returned. Entries with an empty path are dropped before localeCompare needs one.
      const rows = (await merged())
        .filter((r) => r.path && r.path !== DEFAULT_PATH)
        .sort((a, b) => a.path.localeCompare(b.path))
        .map((r) => ({ icon: 'ph-arrow-right', label: r.path, status: r.target, statusClass: 'text-on-surface-variant font-mono' }));
      return renderReadOnlySummaryCard({ title: 'Routes', icon: 'ph-path', hint: 'Route shortcuts for this space are configured by the owner.', body: renderSummaryList(rows) });
    }
    const routeCategories = (await globals.routeManager?.getAvailableSystemRoutes(c.currentSessionId)) ?? [];
    const plugins: AnyGlobal[] = (await api().plugins.getAll()) ?? [];
    const routes = await merged();
    let provider: unknown = 'custom';
    // This read has its own try: if it fails, the tab still renders, and the provider counts as
    // "custom" so that the default route stays visible and editable.
    try {
      provider = await api().settings.getDefaultSearchProvider();
    } catch (error) {
      pageLog()?.warn('Failed to read the default search provider:', error);
      provider = 'custom';
    }
    let defaultRoute: Record<string, unknown> | null = null;
    const userRoutes: Record<string, unknown>[] = [];
    for (const route of routes) {
      // Kept apart from userRoutes, so the default route gets no card in the list and no plugin
      // check. It is collected whatever the provider is; the render call below decides whether it
      // is shown.
      if (route.path === DEFAULT_PATH) {
        defaultRoute = { ...route, sessionId: route.session_id ?? null, isGlobal: route.isGlobal ?? false };
        continue;
      }
      // A missing target is checked as an empty string, which matches no plugin pattern and so
      // gives no reason.
      const reason = invalidReason(route.target ?? '', plugins);
      userRoutes.push({
        ...route,
        path: route.path.startsWith('/') ? route.path.slice(1) : route.path,
        sessionId: route.session_id ?? null,
        isGlobal: route.isGlobal ?? false,
        isInvalid: reason !== null,
        invalidReason: reason,
      });
    }
    const current = await api().spaces.getCurrent();
    // The read-only flags are spread last, so they would replace an earlier field of the same
    // name.
    return render('routesSettingsContent', {
      idSuffix: paneKey(),
      routeCategories,
      userRoutes,
      defaultRoute: provider === 'custom' ? defaultRoute : null,
      ...getReadOnlyState(current),
    });
  } catch (error) {
    pageLog()?.error('Failed to load routes:', error);
    return '<p class="settings-error">Failed to load routes</p>';
  }
}

/**
 * Draws the tab again in place with the owner flag of the last draw. Replacing innerHTML discards
 * the old elements with their listeners, which is why the wiring has to follow each time.
 */
export async function refreshRoutesContent(c: SettingsTabHost): Promise<void> {
  const container = scoped('routes-tab-content');
  if (!container) return;
  container.innerHTML = await renderRoutesSettings(c, c.isOwner);
  wireRoutesTab(c, container);
}

/**
 * Run this once for each fresh markup. A second pass over the same elements would add every
 * listener twice, and a toggle such as the one on add-route-btn would then undo itself within one
 * click.
 */
export function wireRoutesTab(c: SettingsTabHost, container: ParentNode): void {
  for (const card of container.querySelectorAll<HTMLElement>('.route-item')) attachRouteCardEventListeners(c, card);
  // Looks the element up by its pane-scoped id and skips it when absent, as parts of the form may
  // not be rendered. The result of run is not awaited, so the async handlers have to deal with
  // their own failures.
  const on = (base: string, type: string, run: (el: HTMLElement) => unknown) => {
    const el = scoped(base);
    el?.addEventListener(type, (event) => {
      if (type === 'click') event.stopPropagation();
      void run(el);
    });
  };
  on('route-search-input', 'input', (el) => filterRoutes((el as HTMLInputElement).value));
  on('add-route-btn', 'click', () => scoped('new-route-form')?.classList.toggle('hidden'));
  on('new-route-path', 'input', (el) => validateRouteShortcut(el as HTMLInputElement));
  on('cancel-route-btn', 'click', () => {
    scoped('new-route-form')?.classList.add('hidden');
    resetRouteFormValidation();
  });
  on('save-route-btn', 'click', () => saveNewRoute(c));
  on('edit-default-route-btn', 'click', () => showDefaultRouteEditForm());
  on('cancel-default-route-btn', 'click', () => hideDefaultRouteEditForm());
  on('save-default-route-btn', 'click', () => saveDefaultRoute());
}

/**
 * Hides cards by class without drawing the list again, so listeners and open edit forms survive a
 * search. The query matches as a substring of the path, target or description: " Git " is searched
 * as "git".
 */
export function filterRoutes(text: string): void {
  const list = scoped('custom-routes-list');
  if (!list) return;
  const query = text.trim().toLowerCase();
  let shown = 0;
  const cards = [...list.querySelectorAll<HTMLElement>('[data-route-path]')];
  for (const card of cards) {
    const hay = ['data-route-path', 'data-route-target', 'data-route-description'].map((a) => (card.getAttribute(a) ?? '').toLowerCase());
    const visible = query === '' || hay.some((h) => h.includes(query));
    card.classList.toggle('hidden', !visible);
    if (visible) shown += 1;
  }
  // The placeholder has two uses: with a query and no visible card it quotes the text as typed;
  // with no cards and no query it shows the hint to add one. Otherwise it is hidden. Without a
  // placeholder element, only the cards change.
  const empty = list.querySelector<HTMLElement>('.p-6.text-center');
  if (!empty) return;
  const line = empty.querySelector('p') ?? empty;
  if (shown === 0 && query !== '') {
    empty.classList.remove('hidden');
    line.textContent = `No routes match "${text}"`;
  } else if (cards.length === 0) {
    empty.classList.remove('hidden');
    line.textContent = 'No custom routes yet. Click "Add Route" to create one.';
  } else empty.classList.add('hidden');
}

/**
 * Sets the attribute and the styling class together, so the button's look and its behaviour stay
 * in step.
 */
function setSaveEnabled(on: boolean): void {
  const save = scoped('save-route-btn');
  if (!save) return;
  if (on) save.removeAttribute('disabled');
  else save.setAttribute('disabled', 'true');
  save.classList.toggle('btn-disabled', !on);
}

/**
 * Exactly one of the error and the hint is visible after this call, and saving is blocked for as
 * long as the duplicate stands.
 */
function showDuplicate(field: HTMLInputElement, duplicate: boolean): void {
  scoped('new-route-path-error')?.classList.toggle('hidden', !duplicate);
  scoped('new-route-path-hint')?.classList.toggle('hidden', duplicate);
  field.classList.toggle('input-error', duplicate);
  setSaveEnabled(!duplicate);
}

/**
 * Number of the newest shortcut check. Each check keeps its own number and compares it after the
 * read, because answers may arrive in a different order than the keystrokes.
 */
let checks = 0;

/** Marks a shortcut that is already a route; only the latest keystroke's answer is shown. */
export async function validateRouteShortcut(field: HTMLInputElement): Promise<void> {
  const value = field.value.trim();
  // Counted before the empty test, so clearing the field also makes an answer still under way
  // stale. Otherwise a late answer could mark the empty field as a duplicate.
  const mine = ++checks;
  if (value === '') {
    showDuplicate(field, false);
    return;
  }
  try {
    const routes = await merged();
    // If "x" was check 1 and "/g" is check 2, a late answer to check 1 finds the counter at 2 and
    // is dropped.
    if (mine !== checks) return;
    showDuplicate(field, routes.some((r) => routeKey(r.path) === routeKey(value)));
  } catch {
    /* the previous result stays */
  }
}

/**
 * Setting a value from code fires no input event, so validateRouteShortcut does not run here. The
 * error, the hint and the save button therefore have to be put back by hand.
 */
export function resetRouteFormValidation(): void {
  const path = scoped<HTMLInputElement>('new-route-path');
  if (path) {
    path.value = '';
    path.classList.remove('input-error');
  }
  const target = scoped<HTMLSelectElement>('new-route-target');
  if (target) target.value = '';
  const description = scoped<HTMLInputElement>('new-route-description');
  if (description) description.value = '';
  const only = scoped<HTMLInputElement>('new-route-space-only');
  if (only) only.checked = false;
  scoped('new-route-path-error')?.classList.add('hidden');
  scoped('new-route-path-hint')?.classList.remove('hidden');
  setSaveEnabled(true);
}

export async function saveNewRoute(c: SettingsTabHost): Promise<void> {
  let path = (scoped<HTMLInputElement>('new-route-path')?.value ?? '').trim();
  // One leading "/" goes before the required-field test, so a lone "/" counts as empty. Letter
  // case is kept for storage: "/Git" is saved as "Git".
  if (path.startsWith('/')) path = path.slice(1);
  const target = (scoped<HTMLSelectElement>('new-route-target')?.value ?? '').trim();
  const description = (scoped<HTMLInputElement>('new-route-description')?.value ?? '').trim();
  const spaceOnly = scoped<HTMLInputElement>('new-route-space-only')?.checked === true;
  if (!path || !target) {
    alertBox('Please provide both a shortcut and target');
    return;
  }
  try {
    // Checked again at save time, because the check made while typing may still be running or may
    // have failed without changing the form.
    if ((await merged()).some((r) => routeKey(r.path) === routeKey(path))) {
      alertBox('This shortcut already exists. Please use a different shortcut.');
      return;
    }
    // The box picks the scope: ticked, the route is saved for a space and one must be selected;
    // unticked, it is saved as a global route and no space is needed.
    if (spaceOnly) {
      if (!c.currentSessionId) {
        alertBox('No space selected');
        return;
      }
      await api().routes.upsertRoute(path, target, description || null);
    } else {
      await api().routes.upsertGlobal(path, target, description || null);
    }
    // Reached only after the save succeeded, so a failed save leaves the form open with what was
    // typed.
    scoped('new-route-form')?.classList.add('hidden');
    resetRouteFormValidation();
    await refreshRoutesContent(c);
    await globals.routeManager?.refreshUserRoutes();
  } catch (error) {
    pageLog()?.error('Failed to create route:', error);
    alertBox('Failed to create route. Please try again.');
  }
}

/**
 * The form is shown before the input is focused, since an element that is not displayed cannot
 * take focus. Selecting the text lets typing replace the old target.
 */
export function showDefaultRouteEditForm(): void {
  scoped('default-route-display')?.classList.add('hidden');
  scoped('default-route-edit')?.classList.remove('hidden');
  const input = scoped<HTMLInputElement>('default-route-target-input');
  input?.focus();
  input?.select();
}

export function hideDefaultRouteEditForm(): void {
  scoped('default-route-edit')?.classList.add('hidden');
  scoped('default-route-display')?.classList.remove('hidden');
}

export async function saveDefaultRoute(): Promise<void> {
  const input = scoped<HTMLInputElement>('default-route-target-input');
  const save = scoped('save-default-route-btn');
  if (!input || !save) return;
  const value = input.value.trim();
  if (!value) {
    pageLog()?.warn('The default search target is empty');
    return;
  }
  // {query} must be in the target. Without it the input turns red and nothing is sent; the red
  // goes away at the next save attempt that passes this test.
  if (!value.includes('{query}')) {
    input.classList.add('border-red-500', 'focus:ring-red-500');
    input.classList.remove('focus:ring-accent');
    pageLog()?.warn('The default search target lacks {query}');
    return;
  }
  input.classList.remove('border-red-500', 'focus:ring-red-500');
  input.classList.add('focus:ring-accent');
  try {
    // The save button carries the scope of the stored default route, so an edit is written back to
    // that same scope.
    if (save.getAttribute('data-is-global') === 'true') await api().routes.upsertGlobal(DEFAULT_PATH, value, 'Default search (Custom)');
    else await api().routes.upsertRoute(DEFAULT_PATH, value, 'Default search (Custom)');
    // The new target is written straight into the display, so the tab needs no redraw. A rejected
    // save skips this and leaves the edit form open.
    const display = scoped('default-route-target-display');
    if (display) display.textContent = value;
    hideDefaultRouteEditForm();
    await globals.routeManager?.refreshUserRoutes();
  } catch (error) {
    pageLog()?.error('Failed to save the default search route:', error);
  }
}

/**
 * Lookups stay inside the card because the same class names repeat on every card. It runs for each
 * card when the tab is wired, and again for the card that updateRoute puts in place.
 */
export function attachRouteCardEventListeners(c: SettingsTabHost, card: HTMLElement): void {
  const button = (cls: string) => card.querySelector<HTMLElement>(`.${cls}`);
  const form = () => card.querySelector('.edit-route-form');
  const click = (cls: string, run: () => unknown) =>
    button(cls)?.addEventListener('click', (event) => {
      event.stopPropagation();
      void run();
    });
  click('edit-route-btn', () => form()?.classList.toggle('hidden'));
  click('cancel-edit-btn', () => form()?.classList.add('hidden'));
  click('update-route-btn', () => updateRoute(c, card));
  click('delete-route-btn', () => deleteRoute(c, card));
}

async function updateRoute(c: SettingsTabHost, card: HTMLElement): Promise<void> {
  const value = (cls: string) => (card.querySelector<HTMLInputElement>(`.${cls}`)?.value ?? '').trim();
  const path = value('edit-route-path');
  const target = value('edit-route-target');
  const description = value('edit-route-description');
  if (!path || !target) {
    alertBox('Please provide both a shortcut and target');
    return;
  }
  const id = card.getAttribute('data-route-id') ?? '';
  // An empty or missing attribute becomes null, which is what the update call receives for a route
  // without a space.
  const spaceId = card.getAttribute('data-session-id') || null;
  const isGlobal = card.getAttribute('data-is-global') === 'true';
  try {
    await api().routes.update(id, spaceId, path, target, description || null);
    await globals.routeManager?.refreshUserRoutes();
    // Only this card is rendered again, from the values just saved, so other cards keep their
    // state, such as an open edit form.
    const markup = partial('routeCard', { id, sessionId: spaceId, path: path.startsWith('/') ? path.slice(1) : path, target, description: description || null, isGlobal });
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    // Null when the template renders no element; the throw below then reaches the catch, and the
    // old card stays in the page.
    const fresh = holder.firstElementChild as HTMLElement | null;
    if (!fresh) throw new Error('The route card rendered empty');
    card.replaceWith(fresh);
    // The replacement is a new element without listeners, so its buttons would do nothing without
    // this call.
    attachRouteCardEventListeners(c, fresh);
  } catch (error) {
    pageLog()?.error('Failed to update route:', error);
    alertBox('Failed to update route. Please try again.');
  }
}

async function deleteRoute(c: SettingsTabHost, card: HTMLElement): Promise<void> {
  // The stored path, which may carry a leading "/": the host keys routes without it.
  const path = card.getAttribute('data-route-path') || card.querySelector('code')?.textContent || '';
  // Tested before the confirmation, so the user is not asked about a deletion that would be
  // refused.
  if (path === DEFAULT_PATH) {
    alertBox('The default search route cannot be deleted. You can only edit it to change the search provider.');
    return;
  }
  if (!confirmBox(`Are you sure you want to delete the route "${path}"?`)) return;
  try {
    // The card's own scope picks the call. A global route is deleted by path alone, while a
    // space's route also needs the selected space's id.
    if (card.getAttribute('data-is-global') === 'true') await api().routes.deleteGlobal(path);
    else {
      if (!c.currentSessionId) {
        alertBox('No space selected');
        return;
      }
      await api().routes.delete(c.currentSessionId, path);
    }
    await c.refreshSettingsPage();
    await globals.routeManager?.refreshUserRoutes();
  } catch (error) {
    pageLog()?.error('Failed to delete route:', error);
    alertBox('Failed to delete route. Please try again.');
  }
}
