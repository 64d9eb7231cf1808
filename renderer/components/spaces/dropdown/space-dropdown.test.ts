/*
 * Checks the space drop-down in three stages: the markup built from an owner's spaces, the screen
 * position taken from anchor elements, and the operations attached to a component's prototype.
 * Markup tests render through real templates set up anew for each test, then parse the result back
 * into elements, so assertions see what a browser would see. Position tests fake element
 * rectangles, and operation tests use a small class with mocked methods and a fake host. Page
 * body, globals and spies are shared between tests, so they are cleared after each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../../lib/globals.js';
import { registerCoreSet } from '../../../lib/templates/core-registration.js';
import type { PrecompiledSet } from '../../../lib/templates/engine.js';
import { HandlebarsTemplateManager } from '../../../lib/templates/handlebars-manager.js';
import { freshEngine, repositoryCoreSet } from '../../../lib/templates/test-support.js';
import { attachSpaceDropdown, dropdownEntries, generateDropdownHtml, getDropdownData, type DropdownOwner, type ShareInfo } from './space-dropdown.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Loaded once for the whole run; each test registers this same set again on a fresh engine.
 */
let coreSet: PrecompiledSet;

beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

// The manager is published only after its `init` has finished, so no test renders with a
// half-prepared one.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  registerCoreSet(coreSet, freshEngine());
  const templates = new HandlebarsTemplateManager();
  await templates.init();
  stubbed.HandlebarsManager = templates;
});

// Without this, a fake `hostApi` or a mocked rectangle from one test would still be in place in
// the next.
afterEach(() => {
  for (const name of ['HandlebarsManager', 'PrecompiledTemplates', 'hostApi']) delete globals[name];
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * `fields` is spread last and replaces whole properties: `owner({ spaces: [] })` has no spaces at
 * all but keeps `work` as the current one.
 */
function owner(fields: Partial<DropdownOwner> = {}): DropdownOwner {
  return {
    spaces: [
      { id: '__default__', name: 'Home', icon: 'house', color: '#7c5cff' },
      { id: 'work', name: 'Work', icon: 'briefcase', protected: 1, isContained: 1 },
    ],
    currentSpace: { id: 'work' },
    dropdownOpen: false,
    ...fields,
  };
}

/**
 * Parsing turns entities back into characters, so the tests compare plain values rather than
 * escaped source text.
 */
const rows = (html: string) => {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return [...holder.querySelectorAll<HTMLElement>('.session-item')];
};

describe('the space list markup', () => {
  it('has one row per space in list order, carrying its id, with the current one marked', () => {
    const list = rows(generateDropdownHtml(owner()));
    expect(list.map((r) => [r.dataset.sessionId, r.classList.contains('bg-accent-light')])).toEqual([
      ['__default__', false],
      ['work', true],
    ]);
    expect(list[0]!.querySelector('i')!.getAttribute('style')).toBe('color: #7c5cff');
    // The flags are given as the number 1, not `true`. The list is compared in document order, so
    // the protected badge must come before the isolated one.
    expect([...list[1]!.querySelectorAll('[title]')].map((i) => i.getAttribute('title'))).toEqual(['Protected space', 'Isolated session']);
    expect(list[1]!.querySelector('.ph-check-circle')).not.toBeNull();
  });

  it('says "No spaces" for an empty list', () => {
    const html = generateDropdownHtml(owner({ spaces: [] }));
    expect(rows(html)).toEqual([]);
    expect(html).toContain('No spaces');
  });

  it('escapes every text and keeps unsafe icons and colours out of the markup', () => {
    const html = generateDropdownHtml(
      owner({
        spaces: [{ id: 'x" onclick="alert(1)', name: '<img src=x onerror=alert(2)>', icon: 'house" onmouseover="alert(3)', color: 'red; background: url(http://evil)' }],
      }),
    );
    // Destructuring takes the first row. Its id contains a double quote, which would end the
    // attribute early if it were left unescaped.
    const [row] = rows(html);
    expect(row!.dataset.sessionId).toBe('x" onclick="alert(1)');
    expect(row!.querySelector('.session-item-name')!.textContent).toBe('<img src=x onerror=alert(2)>');
    expect(row!.querySelector('img')).toBeNull();
    // This looks at the raw markup, where the name still carries ` onerror=` as text. It passes
    // only because Handlebars escapes the equals sign as well as quotes and angle brackets.
    expect(html).not.toMatch(/ on\w+=/);
    // A rejected icon name gives way to the cube, while a rejected colour drops the whole `style`
    // attribute.
    expect(row!.querySelector('i')!.className).toBe('ph-fill ph-cube session-item-icon');
    expect(row!.querySelector('i')!.hasAttribute('style')).toBe(false);
  });

  // Role and visibility are looked up separately: in the last case `superuser` yields no role
  // badge, yet `private` still yields the lock.
  it.each<[string, Map<string, ShareInfo> | undefined, unknown, unknown]>([
    ['applied share info', new Map([['team', { role: 'admin', visibility: 'public' }]]), { icon: 'ph-shield-star', title: 'Admin' }, { icon: 'ph-globe', title: 'Public space' }],
    ['no share info', undefined, null, null],
    ['a role outside the table', new Map([['team', { role: 'superuser', visibility: 'private' }]]), null, { icon: 'ph-lock-simple', title: 'Private space' }],
  ])('a shared space with %s gets the badges of the tables', (_case, cache, role, visibility) => {
    const [entry] = dropdownEntries(owner({ spaces: [{ id: 'team', name: 'Team', status: 'shared' }], shareInfoCache: cache }));
    expect([entry!.roleBadge, entry!.visibilityBadge]).toEqual([role, visibility]);
  });

  // The missing `status: 'shared'` decides here, although the cache holds a role for `team`. The
  // cache is a plain object this time instead of a Map.
  it('a space that is not shared shows no badge even with cached share info', () => {
    const [entry] = dropdownEntries(owner({ spaces: [{ id: 'team', name: 'Team' }], shareInfoCache: { team: { role: 'owner' } } }));
    expect(entry!.roleBadge).toBeNull();
  });
});

describe('where the drop-down opens', () => {
  const SIDEBAR = `<div id="main-layout"></div>
    <div id="space-name-header"><button id="switch-space-sidebar-btn"></button></div>`;
  // The element must already be in the body, and assigning `innerHTML` again discards it together
  // with its fake rectangle.
  const at = (id: string, r: { left: number; bottom: number; width?: number }) =>
    vi.spyOn(document.getElementById(id)!, 'getBoundingClientRect').mockReturnValue({ top: 0, right: 0, height: 20, x: 0, y: 0, width: 100, ...r, toJSON: () => ({}) } as DOMRect);

  // The top is the anchor's bottom plus 5, so 80 gives 85, and the left edge is taken over
  // unchanged.
  it('under the space name header, with the toolbar shown or hidden, when the page has no collapsed-sidebar button', () => {
    document.body.innerHTML = SIDEBAR;
    at('space-name-header', { left: 12, bottom: 80 });
    expect(getDropdownData(owner())?.position).toEqual({ top: 85, left: 12 });
    document.getElementById('main-layout')!.classList.add('toolbar-hidden');
    expect(getDropdownData(owner())?.position).toEqual({ top: 85, left: 12 });
  });

  // Both anchors have a rectangle, and the collapsed button wins: 30 + 5 = 35 at left 4, not 85 at
  // left 12.
  it('under a collapsed-sidebar space button on screen while the toolbar is shown', () => {
    document.body.innerHTML = `${SIDEBAR}<button id="collapsed-session-btn"></button>`;
    at('space-name-header', { left: 12, bottom: 80 });
    at('collapsed-session-btn', { left: 4, bottom: 30 });
    expect(getDropdownData(owner())?.position).toEqual({ top: 35, left: 4 });
  });

  it('answers the markup with the position, and null without any anchor', () => {
    document.body.innerHTML = SIDEBAR;
    const data = getDropdownData(owner());
    expect(rows(data!.html).map((r) => r.dataset.sessionId)).toEqual(['__default__', 'work']);
    document.body.innerHTML = '<div id="main-layout"></div>';
    expect(getDropdownData(owner())).toBeNull();
  });
});

describe('the drop-down as operations of the space component', () => {
  // The optional methods are type declarations without bodies and emit no code, so they cannot
  // hide what is attached to the prototype.
  class Component {
    spaces = owner().spaces;
    currentSpace = { id: 'work' };
    dropdownOpen = false;
    switchSpace = vi.fn();
    deleteSpace = vi.fn();
    openDropdown?(): Promise<void>;
    handleSessionDropdownAction?(action: unknown, spaceId: unknown): Promise<void>;
    getDropdownData?(): unknown;
  }
  attachSpaceDropdown(Component.prototype);

  // The first answer is a refusal, which must leave `dropdownOpen` false. The second call reaches
  // the host again, so a refusal does not block a retry.
  it('opens through the host and counts as open only once shown', async () => {
    const c = new Component();
    const show = vi.fn(async () => ({ shown: false, error: 'The space drop-down is not available' }));
    globals.hostApi = { showSessionDropdown: show };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await c.openDropdown!();
    expect(c.dropdownOpen).toBe(false);
    show.mockResolvedValue({ shown: true } as never);
    await c.openDropdown!();
    expect([show.mock.calls.length, c.dropdownOpen]).toEqual([2, true]);
  });

  // `mute` stands for an action without an operation and `cancel` comes without a space id; both
  // still close the drop-down. Comparing the full call lists also proves that the operation ran
  // exactly once, with the id as its sole argument.
  it.each([
    ['select', 'team', 'switchSpace'],
    ['delete', 'team', 'deleteSpace'],
    ['mute', 'team', null],
    ['cancel', undefined, null],
  ])('"%s" closes the drop-down and calls %s', async (action, spaceId, operation) => {
    const c = new Component();
    c.dropdownOpen = true;
    await c.handleSessionDropdownAction!(action, spaceId);
    expect(c.dropdownOpen).toBe(false);
    expect(c.switchSpace.mock.calls).toEqual(operation === 'switchSpace' ? [['team']] : []);
    expect(c.deleteSpace.mock.calls).toEqual(operation === 'deleteSpace' ? [['team']] : []);
  });

  // Attaching fills in only what the prototype lacks, so a class can keep its own version of a
  // single operation.
  it('keeps an operation the class defines itself', () => {
    class Own {
      getDropdownData() {
        return 'own';
      }
    }
    attachSpaceDropdown(Own.prototype);
    expect(new Own().getDropdownData()).toBe('own');
  });
});
