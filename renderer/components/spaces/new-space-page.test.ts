/*
 * Renders the page that creates a space from the repository's templates and drives it with typed
 * text, clicks and keys. The host and page stubs append to one `calls` list, so the tests can
 * compare whole sequences of effects, and they often empty it after opening to look at a single
 * step. `open` and `save` act and then advance the fake timers, which also lets pending promises
 * settle. What the host answers comes from replaceable functions such as `createAnswer`, so a test
 * can make one step fail and a retry succeed. The groups follow the page's life: opening, editing,
 * saving, closing, and the accent colour it borrows meanwhile.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import type { PrecompiledSet } from '../../lib/templates/engine.js';
import { installPageTemplates, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { registerShortcutKeyHelpers } from '../../lib/templates/shortcut-key-helpers.js';
import { PlatformUtils } from '../../lib/utilities/platform-utils.js';
import { setupStickyShadow } from '../../lib/sticky-shadow.js';
import { SESSION_COLORS, SESSION_ICONS } from '../../lib/session-presets.js';
import { SpaceComponent, type SpaceRecord } from './space-component.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Loaded once for all tests; the setup of each test only installs it again.
 */
let coreSet: PrecompiledSet;
beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

const WORK: SpaceRecord = { id: 'work', name: 'Work', handle: 'work', color: '#10B981' };
/**
 * The page's element ids end in this suffix: the current space's id and the active pane index. It
 * has to agree with `WORK` and with the `activePaneIndex` of 0 given to the component in the
 * setup.
 */
const PANE = 'work-0';
/**
 * Stands in for the random choice, so the preselected icon and colour are known in advance.
 */
const PRESET = { icon: 'rocket', color: '#EC4899' };

/** Every host and page call the page makes, in order. */
let calls: Array<[string, ...unknown[]]>;
let spaces: SpaceRecord[];
let routes: Array<{ keyboard_shortcut: string | null }>;
/**
 * The answers are functions looked up at the moment of the call, so a test can swap them between
 * two saves, throw from them or return a pending promise.
 */
let createAnswer: () => unknown;
let upsertAnswer: () => unknown;
let setEnabledAnswer: () => unknown;
let tab: string;
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

/**
 * The call is noted before the answer is worked out, so a failing call still appears in the list.
 * As the mock is async, an answer that throws reaches the page as a rejected promise.
 */
const record = (name: string, answer?: (...args: unknown[]) => unknown) =>
  vi.fn(async (...args: unknown[]) => {
    calls.push([name, ...args]);
    return answer?.(...args);
  });

function installHost(): void {
  globals.hostApi = {
    spaces: {
      getAll: record('spaces.getAll', () => spaces),
      getCurrent: record('spaces.getCurrent', () => WORK),
      create: record('spaces.create', () => createAnswer()),
    },
    routes: {
      getAllForSpace: record('routes.getAllForSpace', () => routes),
      upsertRoute: record('routes.upsertRoute', () => upsertAnswer()),
    },
    // Of the plugins the page lists, only notes is installed.
    plugins: {
      getAll: record('plugins.getAll', () => [{ id: 'ai-assist', handle: 'ai-assist' }, { id: 'notes', handle: 'notes' }, { id: 'posts', handle: 'posts' }]),
      setEnabled: record('plugins.setEnabled', () => setEnabledAnswer()),
    },
  };
}

let component: SpaceComponent;

beforeEach(async () => {
  // Only these three are faked; promises keep running by themselves, and
  // `advanceTimersByTimeAsync` lets them settle while it moves the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'Date'] });
  calls = [];
  spaces = [WORK, { id: 'team', name: 'Team A', handle: 'team-a' }];
  routes = [];
  createAnswer = () => ({ id: 'new-space', name: 'created' });
  upsertAnswer = () => ({ id: 'route' });
  setEnabledAnswer = () => ({ success: true });
  tab = 'notes';
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await installPageTemplates(coreSet);
  globals.PlatformUtils = PlatformUtils;
  registerShortcutKeyHelpers(stubbed.Handlebars);
  globals.log = log;
  // In this edition the page draws no slots for joining; the test that needs them sets another
  // edition before it opens the page.
  globals.KIVO_EDITION = 'zx';
  installHost();
  globals.getRandomSessionPreset = () => PRESET;
  stubbed.middlePaneStateComponent = {
    getCurrentTab: () => tab,
    setContentAvailability: vi.fn((name: string, on: boolean) => void calls.push(['setContentAvailability', name, on])),
  };
  stubbed.switchContentTab = vi.fn(async (name: string) => {
    calls.push(['switchContentTab', name]);
    // The stub keeps the current tab up to date, so once the page is open the current tab reads
    // `other` and no longer `notes`. The tests on closing rely on that to tell a remembered tab
    // from one read too late.
    tab = name;
  });
  stubbed.keystrokeManager = { refreshShortcuts: record('keystrokeManager.refreshShortcuts') };
  stubbed.settingsComponent = { refreshSessionDropdown: record('settingsComponent.refreshSessionDropdown') };
  stubbed.navigationComponent = { updateNavigationButtons: vi.fn(() => void calls.push(['updateNavigationButtons'])) };
  stubbed.chatComponent = { hideInputIcon: vi.fn(() => void calls.push(['hideInputIcon'])) };
  stubbed.showToast = vi.fn((message: string, type: string) => void calls.push(['showToast', message, type]));
  globals.alert = vi.fn((message: string) => void calls.push(['alert', message]));
  // The accent colour lives in the root element's inline style. Without this reset, a colour left
  // by one test would be remembered by the next as the accent to restore.
  document.documentElement.removeAttribute('style');
  document.body.innerHTML = `
    <input id="message-input" data-full-url="https://example.org" value="https://example.org">
    <div id="other-tab-content-${PANE}"><div id="other-content-area-${PANE}"><p id="earlier">earlier content</p></div></div>`;
  component = new SpaceComponent();
  // The same array that `spaces.getAll` answers, so a space pushed by a test is visible both to
  // the component and through the host.
  component.spaces = spaces;
  component.currentSpace = WORK;
  component.activePaneIndex = 0;
  // Set on the instance, so landing in the new space is recorded rather than carried out.
  component.switchSpace = record('switchSpace');
  globals.spaceComponent = component;
});

afterEach(() => {
  // `setupStickyShadow` and `routeManager` are set by single tests and not by the setup, so they
  // would leak into later tests if they were not deleted here.
  for (const name of ['spaceComponent', 'hostApi', 'alert', 'showToast', 'setupStickyShadow', 'KIVO_EDITION', 'routeManager']) delete globals[name];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const byId = <T extends HTMLElement = HTMLElement>(base: string) => document.getElementById(`${base}-${PANE}`) as T;
const field = (base: string) => byId<HTMLInputElement>(base);
const names = () => calls.map(([name]) => name);
const accent = () => document.documentElement.style.getPropertyValue('--accent-color');
const area = () => byId('other-content-area');
/** The shortcut option the page marks as selected (the DOM stand-in does not read it back as the value). */
const preselected = () => byId('configurator-keyboard-shortcut').querySelector<HTMLOptionElement>('option[selected]')?.value;

/**
 * The default name contains `#`, a comma and slashes on purpose, so tests that keep it also
 * exercise how a handle is made from a name. The 150 ms let the timers started by opening run out
 * before a test looks at the page.
 */
async function open(name = 'Space #1, 3/7/26'): Promise<void> {
  await component.openNewSpacePage(name);
  await vi.advanceTimersByTimeAsync(150);
}

/**
 * Assigning `value` fires no event, so the input event is sent by hand.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * By default the key goes to the body, as when no field has the focus, so only listeners on the
 * body or above it hear it.
 */
function press(key: string, target: EventTarget = document.body): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
}

const click = (element: Element | null) => (element as HTMLElement).click();

/**
 * Advancing by 0 ms settles promises and timers already due; the save sequence has to finish
 * without any longer delay.
 */
async function save(): Promise<void> {
  click(byId('save-configurator-btn'));
  await vi.advanceTimersByTimeAsync(0);
}

describe('opening the page', () => {
  it('marks the "other" tab as having content before showing it, puts the route in the input and renders the defaults', async () => {
    // With CMD+1 and CMD+2 taken, the first free shortcut, CMD+3, must come up preselected.
    routes = [{ keyboard_shortcut: 'CMD+1' }, { keyboard_shortcut: 'CMD+2' }];
    // Differs from the handle made from the name only in its capitals. It still counts as taken,
    // which is why `q3-plans-team-2` gets the suffix `-1`.
    spaces.push({ id: 'q', handle: 'Q3-Plans-Team-2' });
    await open('Q3 plans, team #2');

    expect(names().slice(0, 3)).toEqual(['setContentAvailability', 'switchContentTab', 'hideInputIcon']);
    expect(calls[0]).toEqual(['setContentAvailability', 'other', true]);
    expect(calls[1]).toEqual(['switchContentTab', 'other']);
    const input = document.getElementById('message-input') as HTMLInputElement;
    expect([input.value, input.hasAttribute('data-full-url')]).toEqual(['/space/new', false]);
    expect(document.getElementById('earlier')).toBeNull();
    expect(field('configurator-session-name').value).toBe('Q3 plans, team #2');
    expect(field('configurator-space-handle').value).toBe('q3-plans-team-2-1');
    expect(preselected()).toBe('CMD+3');
    // The labels show the key as the platform names it, while the option values keep the stored
    // `CMD+` form.
    expect([...byId<HTMLSelectElement>('configurator-keyboard-shortcut').options].map((o) => o.textContent)).toEqual([
      'None', ...Array.from({ length: 9 }, (_, i) => `Ctrl+${i + 1}`),
    ]);
    expect(area().querySelectorAll('.icon-option')).toHaveLength(SESSION_ICONS.length);
    expect(area().querySelectorAll('.color-option')).toHaveLength(SESSION_COLORS.length);
    expect(area().querySelectorAll('.custom-color-slot.border-dashed')).toHaveLength(10);
    expect([...area().querySelectorAll<HTMLInputElement>('.plugin-checkbox')].map((b) => [b.dataset.plugin, b.checked])).toEqual(
      ['browser', 'pages', 'docs', 'notes', 'calendar', 'tasks'].map((id) => [id, true]),
    );
    expect(document.activeElement).toBe(field('configurator-session-name'));
  });

  it('chooses the random preset\'s icon and colour and previews the colour as the accent', async () => {
    await open();
    const chosen = [...area().querySelectorAll('[data-selected="true"]')];
    // An icon option has no `data-color` to fall back on and needs none, so one expression reads
    // both kinds. The list is in document order, icon first.
    expect(chosen.map((e) => e.getAttribute('data-icon') ?? e.getAttribute('data-color'))).toEqual([PRESET.icon, PRESET.color]);
    expect(chosen.every((e) => e.classList.contains('option-selected'))).toBe(true);
    expect(accent()).toBe(PRESET.color);
  });

  it('shows "None" when all nine shortcuts are used, and draws no joining slots in edition "zx"', async () => {
    routes = Array.from({ length: 9 }, (_, i) => ({ keyboard_shortcut: `CMD+${i + 1}` }));
    // Present but not to be called: without the slots, the controls for joining would have nowhere
    // to go.
    component.setupRemoteSpaceControls = vi.fn();
    await open();
    expect(preselected()).toBe('');
    expect(byId('new-space-mode-cards-slot')).toBeNull();
    expect(component.setupRemoteSpaceControls).not.toHaveBeenCalled();
  });

  it('leaves slots for joining around the configurator in other editions and lets joining set them up', async () => {
    globals.KIVO_EDITION = 'tallix';
    // Writes into the slot when called, so the text check at the end holds only if the page's
    // markup was in place before the call.
    component.setupRemoteSpaceControls = vi.fn(() => {
      byId('new-space-mode-cards-slot').textContent = 'cards';
    });
    await open();
    // `querySelectorAll` returns document order, so comparing indexes compares positions on the
    // page.
    const order = [...area().querySelectorAll('[id]')].map((e) => e.id);
    const at = (base: string) => order.indexOf(`${base}-${PANE}`);
    expect(at('new-space-mode-cards-slot')).toBeLessThan(at('local-space-content'));
    expect(at('new-space-remote-panel-slot')).toBeGreaterThan(at('save-configurator-btn'));
    expect(component.setupRemoteSpaceControls).toHaveBeenCalledTimes(1);
    expect(byId('new-space-mode-cards-slot').textContent).toBe('cards');
  });

  it('shadows the action bar while the page\'s own scrolling area has more below it', async () => {
    globals.setupStickyShadow = setupStickyShadow;
    await open();
    const scroller = area().querySelector<HTMLElement>('.new-space-scroll')!;
    const actions = byId('session-form-actions');
    // The scroll measures are fixed by hand. At 0, the content of 900 in a window of 400 leaves
    // 500 below, so the shadow shows; at 500 the window reaches 500 + 400 = 900, nothing is left
    // below, and it goes.
    Object.defineProperties(scroller, { scrollHeight: { value: 900 }, clientHeight: { value: 400 }, scrollTop: { value: 0, writable: true } });
    scroller.dispatchEvent(new Event('scroll'));
    expect(actions.style.boxShadow).not.toBe('');
    scroller.scrollTop = 500;
    scroller.dispatchEvent(new Event('scroll'));
    expect(actions.style.boxShadow).toBe('');
  });
});

describe('handle field', () => {
  it('follows the name, made unique, until the user edits the handle', async () => {
    await open();
    // Trimmed and hyphenated, this gives `team-a`, which the second space already holds, so `-1`
    // is added. `Reading List` is free and gets no suffix.
    type(field('configurator-session-name'), '  Team A ');
    expect(field('configurator-space-handle').value).toBe('team-a-1');
    type(field('configurator-session-name'), 'Reading List');
    expect(field('configurator-space-handle').value).toBe('reading-list');
    // A typed handle ends the link to the name: the name change that follows must leave `reading`
    // alone.
    type(field('configurator-space-handle'), 'reading');
    type(field('configurator-session-name'), 'Something else');
    expect(field('configurator-space-handle').value).toBe('reading');
  });

  // Blanks alone count as missing and not as forbidden characters. `Team` is refused for its
  // capital, whereas `team-a` is well formed but belongs to another space.
  it.each([
    ['Team', 'Only lowercase letters, numbers, dots, and hyphens allowed'],
    ['', 'Handle is required'],
    ['  ', 'Handle is required'],
    ['team-a', 'This handle is already taken'],
    ['a b', 'Only lowercase letters, numbers, dots, and hyphens allowed'],
  ])('the handle %j shows %j and stops the save with the handle focused', async (handle, message) => {
    await open();
    type(field('configurator-space-handle'), handle);
    const error = byId('handle-validation-error');
    expect([error.textContent, error.classList.contains('hidden'), field('configurator-space-handle').classList.contains('border-red-500')]).toEqual([
      message,
      false,
      true,
    ]);
    // The save checks the handle again by itself, and the focus shows the user which field stopped
    // it.
    await save();
    expect(names()).not.toContain('spaces.create');
    expect(document.activeElement).toBe(field('configurator-space-handle'));
  });

  it('hides the error again for a valid free handle', async () => {
    await open();
    // Raises the error first, so that the valid handle has something to clear. `a.b-1` contains
    // all the permitted kinds of character: letters, a dot, a hyphen and a digit.
    type(field('configurator-space-handle'), 'Team');
    type(field('configurator-space-handle'), 'a.b-1');
    expect([byId('handle-validation-error').classList.contains('hidden'), field('configurator-space-handle').classList.contains('border-red-500')]).toEqual([
      true,
      false,
    ]);
  });

  it('stops the save on an empty name with the name focused', async () => {
    await open();
    type(field('configurator-session-name'), '   ');
    // Puts the focus elsewhere, so finding it on the name afterwards can only be the work of the
    // save.
    field('configurator-space-handle').focus();
    await save();
    expect(names()).not.toContain('spaces.create');
    expect(document.activeElement).toBe(field('configurator-session-name'));
  });
});

describe('choices', () => {
  it('keeps at least one plugin ticked, and hides the error at the next change', async () => {
    await open();
    const boxes = [...area().querySelectorAll<HTMLInputElement>('.plugin-checkbox')];
    // The boxes are unticked from first to last. Five give way; the sixth is the last one still
    // ticked, so its click is undone and the error appears.
    for (const box of boxes) click(box);
    expect(boxes.map((b) => b.checked)).toEqual([false, false, false, false, false, true]);
    expect(byId('plugin-validation-error').classList.contains('hidden')).toBe(false);
    click(boxes[0]!);
    expect(byId('plugin-validation-error').classList.contains('hidden')).toBe(true);
  });

  it('moves the one choice mark between icons, and between presets and custom slots', async () => {
    await open();
    click(area().querySelector('[data-icon="book"]'));
    click(area().querySelector('[data-color="#3B82F6"]'));
    expect(accent()).toBe('#3B82F6');
    const chosen = () => [...area().querySelectorAll('[data-selected="true"]')].map((e) => e.getAttribute('data-icon') ?? e.getAttribute('data-color'));
    expect(chosen()).toEqual(['book', '#3B82F6']);
    // Clicking an empty slot fills it with a starting colour and chooses it at the same time.
    click(area().querySelector('.custom-color-slot'));
    expect(chosen()).toEqual(['book', 'hsl(200, 50%, 50%)']);
    click(area().querySelector('[data-color="#10B981"]'));
    expect(chosen()).toEqual(['book', '#10B981']);
    // Moving the choice back to a preset takes only the mark away; the slot keeps its colour.
    expect(area().querySelector('.custom-color-slot')!.getAttribute('data-color')).toBe('hsl(200, 50%, 50%)');
  });
});

describe('the save sequence', () => {
  // Every value set here differs from what the page would offer by itself, so the save can be seen
  // to use the user's choices. `calls` is emptied last, so a list compared afterwards starts with
  // the save.
  async function fill(): Promise<void> {
    await open();
    type(field('configurator-session-name'), 'Reading');
    type(field('configurator-space-handle'), 'reading');
    // No change event is sent, so the save has to read the select at the moment it runs.
    byId<HTMLSelectElement>('configurator-keyboard-shortcut').value = 'CMD+3';
    click(area().querySelector('[data-icon="book"]'));
    click(area().querySelector('[data-color="#F59E0B"]'));
    click(area().querySelector('[data-plugin="pages"]'));
    click(byId('session-protected-checkbox'));
    calls = [];
  }

  it('creates the space, stores its shortcut route and reloads the shortcuts, then reloads the list and lands in it', async () => {
    await fill();
    await save();
    // The order matters: the plugin flag and the landing need the id that `spaces.create` returns,
    // and the list is reloaded before the switch. The plugins travel as JSON text without the
    // unticked `pages`, and the `true` after the `null` is the protection box. Only `notes` gets a
    // flag, being the one plugin both installed and listed on the page.
    expect(calls).toEqual([
      ['spaces.create', 'Reading', 'book', '#F59E0B', '["browser","docs","notes","calendar","tasks"]', null, true, 'reading', false],
      ['plugins.getAll'],
      ['plugins.setEnabled', 'notes', true, 'new-space'],
      ['routes.upsertRoute', '/space/reading', '/space/reading', 'Quick access to Reading', 'CMD+3'],
      ['keystrokeManager.refreshShortcuts'],
      ['spaces.getAll'],
      ['switchSpace', 'new-space'],
      ['settingsComponent.refreshSessionDropdown'],
    ]);
    expect(log.info).toHaveBeenCalledWith('✅ Created new session: Reading with plugins: browser, docs, notes, calendar, tasks');
  });

  it('stores no route without a shortcut, and falls back to "house" and "#6B7280" when nothing is chosen', async () => {
    await open();
    // Takes away the marks by hand. The save reads the choice from these attributes, so it now
    // finds none and uses its fallbacks.
    for (const chosen of area().querySelectorAll('[data-selected="true"]')) {
      chosen.removeAttribute('data-selected');
    }
    byId<HTMLSelectElement>('configurator-keyboard-shortcut').value = '';
    calls = [];
    await save();
    // The default name becomes `space-1-3726`: lower case, blanks turned into hyphens, and `#`,
    // the comma and the slashes dropped.
    expect(calls[0]).toEqual(['spaces.create', 'Space #1, 3/7/26', 'house', '#6B7280', expect.any(String), null, false, 'space-1-3726', false]);
    expect(names()).not.toContain('routes.upsertRoute');
    expect(names()).toContain('switchSpace');
  });

  it('takes the chosen custom slot\'s colour, and never a chosen colour that is not a colour', async () => {
    await open();
    const slot = area().querySelector<HTMLElement>('.custom-color-slot')!;
    click(slot);
    await save();
    // Index 3 is the colour: the entry starts with the call's name, followed by the space's name
    // and the icon.
    expect(calls.find(([name]) => name === 'spaces.create')?.[3]).toBe('hsl(200, 50%, 50%)');

    await open();
    const tampered = area().querySelector<HTMLElement>('.custom-color-slot')!;
    click(tampered);
    // A value that starts with a colour but carries a further declaration is refused as a whole;
    // the fallback `#6B7280` is sent in its place.
    tampered.setAttribute('data-color', 'red; background-image: url(https://example.org/x)');
    calls = [];
    await save();
    expect(calls[0]?.[3]).toBe('#6B7280');
  });

  it('treats a space whose shortcut route failed as created: reports the shortcut apart, lands in it, and never creates it twice', async () => {
    upsertAnswer = () => {
      throw new Error('route store down');
    };
    // The switch fails as well, so the page stays on screen and its save button can be pressed a
    // second time.
    component.switchSpace = record('switchSpace', () => {
      throw new Error('switch failed');
    });
    await fill();
    await save();
    // The shortcuts are not reloaded, since no route was stored, and the drop-down is not
    // refreshed, since the switch failed. The list is reloaded all the same, because the space
    // does exist.
    expect(names()).toEqual(['spaces.create', 'plugins.getAll', 'plugins.setEnabled', 'routes.upsertRoute', 'showToast', 'spaces.getAll', 'switchSpace']);
    expect(log.error).toHaveBeenCalledWith('Error switching to the new space:', expect.any(Error));
    expect(calls[4]?.[2]).toBe('error');
    expect(names()).not.toContain('alert');
    expect(log.error).toHaveBeenCalledWith('Error creating shortcut route:', expect.any(Error));

    // The page is still there (the switch failed); a second press only lands in the space.
    component.switchSpace = record('switchSpace');
    calls = [];
    await save();
    // No create, plugin or route call this time: the page remembers the space it has already made
    // and repeats only the landing.
    expect(names()).toEqual(['spaces.getAll', 'switchSpace', 'settingsComponent.refreshSessionDropdown']);
    expect(calls[1]).toEqual(['switchSpace', 'new-space']);
  });

  it('stores the new space\'s flag of each installed plugin the page lists before it lands there; a failure is reported apart', async () => {
    await open();
    // Unticking must store an explicit `false` for the new space; leaving the flag out would not
    // record the choice.
    click(area().querySelector('[data-plugin="notes"]'));
    calls = [];
    await save();
    expect(calls.slice(0, 3)).toEqual([
      ['spaces.create', expect.any(String), expect.any(String), expect.any(String), '["browser","pages","docs","calendar","tasks"]', null, false, expect.any(String), false],
      ['plugins.getAll'],
      ['plugins.setEnabled', 'notes', false, 'new-space'],
    ]);
    expect(names().indexOf('plugins.setEnabled')).toBeLessThan(names().indexOf('switchSpace'));

    setEnabledAnswer = () => {
      throw new Error('plugin store down');
    };
    await open();
    calls = [];
    await save();
    // A failed plugin flag is reported at once and holds nothing up: the shortcut route, the
    // reload and the landing follow as usual.
    expect(names()).toEqual(['spaces.create', 'plugins.getAll', 'plugins.setEnabled', 'showToast', 'routes.upsertRoute', 'keystrokeManager.refreshShortcuts', 'spaces.getAll', 'switchSpace', 'settingsComponent.refreshSessionDropdown']);
    expect(calls[3]).toEqual(['showToast', 'The space was created, but its choice of plugins could not be saved', 'error']);
    expect(names()).not.toContain('alert');
  });

  it('keeps the page unchanged and alerts when the host creates nothing; a retry creates once', async () => {
    createAnswer = () => {
      throw new Error('disk full');
    };
    await fill();
    await save();
    expect(names()).toEqual(['spaces.create', 'alert']);
    expect(calls[1]).toEqual(['alert', 'Failed to create session']);
    expect(log.error).toHaveBeenCalledWith('Error creating session:', expect.any(Error));
    // What the user typed survives the failure, so a retry needs no new input.
    expect(field('configurator-session-name').value).toBe('Reading');

    // An answer without a space counts as a failure too, although nothing was thrown.
    createAnswer = () => null;
    calls = [];
    await save();
    expect(names()).toEqual(['spaces.create', 'alert']);

    // After two failed attempts the button must still work: neither the one-save-at-a-time rule
    // nor a remembered space may block this one.
    createAnswer = () => ({ id: 'new-space' });
    calls = [];
    await save();
    expect(names().filter((n) => n === 'spaces.create')).toHaveLength(1);
    expect(names()).toContain('switchSpace');
  });

  it('runs one save at a time: a second press while the first is pending creates nothing more', async () => {
    // Set when the create stub runs. The presses below follow without a pause, so the first click
    // itself has to reach `spaces.create`; otherwise `finish` would still be unset when it is
    // called.
    let finish!: (value: unknown) => void;
    createAnswer = () => new Promise((resolve) => (finish = resolve));
    await fill();
    click(byId('save-configurator-btn'));
    click(byId('save-configurator-btn'));
    // Enter in a field goes through the same rule as the button, so it is ignored as well while
    // the first save is pending.
    press('Enter', field('configurator-session-name'));
    finish({ id: 'new-space' });
    await vi.advanceTimersByTimeAsync(0);
    expect(names().filter((n) => n === 'spaces.create')).toHaveLength(1);
    expect(names().filter((n) => n === 'switchSpace')).toHaveLength(1);
  });

  it('saves on Enter in the name and the handle fields', async () => {
    await open();
    press('Enter', field('configurator-space-handle'));
    await vi.advanceTimersByTimeAsync(0);
    expect(names().filter((n) => n === 'spaces.create')).toHaveLength(1);
  });
});

describe('closing the page', () => {
  // The ways to close are wrapped in functions because the table is built before any page exists;
  // the elements are looked up only once the page is open.
  it.each([
    ['Escape in an input', () => press('Escape', field('configurator-session-name'))],
    ['Cancel', () => click(byId('cancel-configurator-btn'))],
    ['the header close button', () => click(byId('close-new-space-btn'))],
  ])('%s runs the whole close sequence: accent, page, input, tab availability, the tab shown before', async (_case, close) => {
    // Differs from both the preset and the current space's colour, so the check after closing can
    // only pass if this very value was remembered.
    document.documentElement.style.setProperty('--accent-color', '#112233');
    const cleanup = vi.fn();
    globals.setupStickyShadow = vi.fn(() => cleanup);
    await open();
    expect(accent()).toBe(PRESET.color);
    calls = [];
    close();
    await vi.advanceTimersByTimeAsync(0);

    expect(accent()).toBe('#112233');
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(component.stickyButtonShadowCleanup).toBeNull();
    expect(area().innerHTML).toBe('');
    expect((document.getElementById('message-input') as HTMLInputElement).value).toBe('');
    // Compared as a whole list: the `other` tab gives up its content before the earlier tab is
    // shown, and the navigation buttons are updated last.
    expect(calls).toEqual([['setContentAvailability', 'other', false], ['switchContentTab', 'notes'], ['updateNavigationButtons']]);

    // The Escape handling ended with the page.
    calls = [];
    press('Escape');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
  });

  it('removes the accent when none was there and the current space has no colour', async () => {
    // With no earlier accent and no colour on the space there is nothing to put back, so the
    // preview has to be removed rather than left standing.
    component.currentSpace = { id: 'work', name: 'Work' };
    document.documentElement.style.setProperty('--accent-color', '');
    await open();
    press('Escape');
    await vi.advanceTimersByTimeAsync(0);
    expect(document.documentElement.style.getPropertyValue('--accent-color')).toBe('');
  });

  it('shows "home" afterwards when no tab was current', async () => {
    tab = '';
    await open();
    calls = [];
    click(byId('cancel-configurator-btn'));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toContainEqual(['switchContentTab', 'home']);
  });

  it('leaves Escape alone once another screen has replaced the page', async () => {
    await open();
    // Replaces the page without its close sequence, so its key listener may still be attached.
    // Escape must then neither clear the new screen nor switch tabs, on the first press or on the
    // second.
    area().innerHTML = '<p id="other-screen">a notebook</p>';
    calls = [];
    press('Escape');
    press('Escape');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
    expect(document.getElementById('other-screen')).not.toBeNull();
  });

  it('ends the action bar\'s shadow of a page that left without the close sequence when the page opens again', async () => {
    const cleanups = [vi.fn(), vi.fn()];
    let made = 0;
    // Hands a different cleanup to each opening, so the counts tell which one ran. `[1, 0]` means
    // the first page's shadow was ended and the second page's is still active.
    globals.setupStickyShadow = vi.fn(() => cleanups[made++]);
    await open();
    await save();
    area().innerHTML = '<p id="other-screen">a notebook</p>';
    await open();
    expect(cleanups.map((cleanup) => cleanup.mock.calls.length)).toEqual([1, 0]);
    expect(component.stickyButtonShadowCleanup).toBe(cleanups[1]);
  });

  it('keeps the first opening\'s accent and tab when the page is opened again while open', async () => {
    document.documentElement.style.setProperty('--accent-color', '#112233');
    await open();
    // By now the accent is the previewed `#EC4899` and the current tab is `other`. Remembering
    // them afresh would make closing restore the page's own state, so the values of the first
    // opening must be kept.
    await open();
    calls = [];
    press('Escape');
    await vi.advanceTimersByTimeAsync(0);
    expect(accent()).toBe('#112233');
    expect(calls).toContainEqual(['switchContentTab', 'notes']);
  });
});

describe('accent restore', () => {
  // Each row gives the remembered colour, the space's colour and the accent expected afterwards.
  // Both sources are checked: `url(x)` is passed over in favour of the space's colour, and
  // `red;x:y` leaves no accent at all.
  it.each([
    ['the remembered colour', '#112233', '#10B981', '#112233'],
    ['the space\'s colour without one', null, '#10B981', '#10B981'],
    ['nothing for a colour that is not a colour', null, 'red;x:y', ''],
    ['the space\'s colour for a remembered non-colour', 'url(x)', 'hsl(1, 2%, 3%)', 'hsl(1, 2%, 3%)'],
  ])('puts back %s', (_case, remembered, spaceColor, expected) => {
    // Matches no expected result, so a restore that did nothing would fail in all rows.
    document.documentElement.style.setProperty('--accent-color', '#999999');
    component.rememberedAccentColor = remembered;
    component.currentSpace = { ...WORK, color: spaceColor };
    component.restoreAccentColor();
    expect(accent()).toBe(expected);
    // The remembered colour is used up by the restore, even when it was refused, so a later
    // opening starts afresh.
    expect(component.rememberedAccentColor).toBeNull();
  });

  it('previews only colours', () => {
    component.previewAccentColor('#abcdef');
    // A refused value, like the empty one after it, leaves the last valid preview in place instead
    // of clearing it.
    component.previewAccentColor('red; color: blue');
    component.previewAccentColor('');
    expect(accent()).toBe('#abcdef');
  });
});

describe('creating a new space', () => {
  it('goes through the "/space/new" route when the route manager takes it', async () => {
    // Once the route manager reports the route as handled, the page must not be opened a second
    // time from here; the single entry in `calls` shows that.
    stubbed.routeManager = { navigate: record('routeManager.navigate', () => ({ handled: true, type: 'route' })) };
    await component.createNewSpace();
    expect(calls).toEqual([['routeManager.navigate', '/space/new']]);
  });

  it('opens the page with the default name when no route manager takes the route', async () => {
    stubbed.routeManager = { navigate: record('routeManager.navigate', () => false) };
    // Months count from 0, so this is 7 March 2026 at noon, local time.
    vi.setSystemTime(new Date(2026, 2, 7, 12));
    // Made on the same local day, so it counts as the day's first space and the name offered is
    // number 2. The spaces from the setup have no creation date and do not count.
    spaces.push({ id: 'today', created_at: new Date(2026, 2, 7, 8).toISOString() });
    await component.createNewSpace();
    await vi.advanceTimersByTimeAsync(150);
    expect(field('configurator-session-name').value).toBe('Space #2, 3/7/26');
    delete stubbed.routeManager;
  });

  it('alerts "Failed to create space" when the route throws', async () => {
    stubbed.routeManager = { navigate: record('routeManager.navigate', () => {
      throw new Error('no route');
    }) };
    await component.createNewSpace();
    // This wording belongs to starting a new space; a failed save on the page says "Failed to
    // create session" instead.
    expect(calls.at(-1)).toEqual(['alert', 'Failed to create space']);
    expect(log.error).toHaveBeenCalledWith('Error creating space:', expect.any(Error));
    delete stubbed.routeManager;
  });
});
