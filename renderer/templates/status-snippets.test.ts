/*
 * Checks the small status, dialog, banner and empty-state templates, and the style sheet rules
 * that their classes rely on. Markup tests render through a manager that is rebuilt for each test
 * from one shared core set, and mostly query a detached holder. The close-button test needs more:
 * its own engine, a template added to the registered set, and the real document body. The style
 * sheet tests use no template at all and read snippets.css as text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../lib/globals.js';
import { registerCoreSet } from '../lib/templates/core-registration.js';
import type { PrecompiledSet } from '../lib/templates/engine.js';
import { HandlebarsTemplateManager } from '../lib/templates/handlebars-manager.js';
import { freshEngine, precompile, repositoryCoreSet } from '../lib/templates/test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let coreSet: PrecompiledSet;
let manager: HandlebarsTemplateManager;

beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The set is registered before the manager is created and initialised, and a new engine per test
  // keeps partials or helpers registered in one test out of the next.
  registerCoreSet(coreSet, freshEngine());
  manager = new HandlebarsTemplateManager();
  await manager.init();
});

// Undoes what tests leave in shared places: the registered templates, the pane component stub and
// the document body. Without this, a stub left behind would change what the close button's handler
// finds in a later test.
afterEach(() => {
  delete stubbed.PrecompiledTemplates;
  delete stubbed.collapsiblePaneComponent;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** Renders into a detached element, so tests read the markup as the page would. */
function mount(template: string, data: object = {}): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = manager.render(template, data);
  return holder;
}

describe('status texts', () => {
  // Rows without spacing pin the defaults: 1 for iconWithText, 1.5 for spinnerWithText and
  // downloadProgress. Rows with spacing show that the given value replaces the default, as "2"
  // gives kv-gap-2.
  it.each([
    ['iconWithText', { icon: 'gear', text: 'Settings' }, 'ph-gear', 'kv-gap-1'],
    ['iconWithText', { icon: 'gear', text: 'Settings', spacing: '2', iconClass: 'text-xs' }, 'ph-gear', 'kv-gap-2'],
    ['spinnerWithText', { text: '42%' }, 'ph-spinner', 'kv-gap-1.5'],
    ['spinnerWithText', { icon: 'spinner-gap', spacing: '0.5', text: 'Preparing' }, 'ph-spinner-gap', 'kv-gap-0.5'],
    ['downloadProgress', { percent: 0 }, 'ph-download-simple', 'kv-gap-1.5'],
    ['downloadProgress', { percent: 42, spacing: '1' }, 'ph-download-simple', 'kv-gap-1'],
  ])('%s with %j shows %s with the gap class %s', (template, data, iconClass, gapClass) => {
    const icon = mount(template, data).querySelector('i')!;
    // classList compares whole class names, so ph-spinner is not satisfied by ph-spinner-gap. It
    // also takes kv-gap-1.5 as it is, where a selector would need the dot escaped.
    expect(icon.classList.contains('ph')).toBe(true);
    expect(icon.classList.contains(iconClass)).toBe(true);
    expect(icon.classList.contains(gapClass)).toBe(true);
  });

  it('iconWithText puts the text in an inline element and adds the extra icon classes', () => {
    const root = mount('iconWithText', { icon: 'gear', iconClass: 'text-xs', text: 'Settings' });
    expect(root.querySelector('i')!.classList.contains('text-xs')).toBe(true);
    expect(root.querySelector('span')!.textContent).toBe('Settings');
  });

  // A percent of 0 is the edge case: Handlebars' if treats 0 as false, so a template that tested
  // the value that way would lose the number instead of showing "Downloading 0%".
  it.each([
    ['spinnerWithText', { text: 'Testing (1/3)' }, 'Testing (1/3)'],
    ['downloadProgress', { percent: 0 }, 'Downloading 0%'],
  ])('%s shows its text right after the icon', (template, data, text) => {
    const root = mount(template, data);
    // The exact comparison allows no whitespace around the text. Together with the single child
    // element, the icon, it shows that the text is a bare text node.
    expect(root.textContent).toBe(text);
    expect(root.children).toHaveLength(1);
  });

  it('spinnerWithText and statusIndicator turn their icon', () => {
    expect(mount('spinnerWithText', { text: 'x' }).querySelector('i.kv-spin')).not.toBeNull();
    const status = mount('statusIndicator', { message: 'Removing files' });
    expect(status.querySelector('i.ph-spinner-gap.kv-spin.kv-icon-small')).not.toBeNull();
    expect(status.querySelector('.kv-text-medium')!.textContent).toBe('Removing files');
  });

  it.each([
    ['errorWithIcon', 'Permission denied', 'i.ph-warning-circle.kv-text-error.kv-gap-1'],
    ['errorText', 'Error loading connectors: offline', 'p.kv-error-text'],
  ])('%s shows the message', (template, message, selector) => {
    const root = mount(template, { message });
    expect(root.querySelector(selector)).not.toBeNull();
    expect(root.textContent).toBe(message);
  });
});

describe('confirmationDialog', () => {
  // The title holds markup and the message holds quotes and an ampersand, so the dialog test also
  // covers escaping: both must come back from textContent exactly as written here.
  const data = {
    icon: 'arrow-counter-clockwise',
    iconBgClass: 'bg-blue',
    iconColorClass: 'text-blue',
    title: 'Restore <b>space</b>?',
    message: 'Reopen "My Space" & its tabs',
    cancelButtonId: 'restore-cancel',
    cancelButtonText: 'Not now',
    confirmButtonId: 'restore-ok',
    confirmButtonClass: 'btn-primary',
    confirmButtonText: 'Restore',
  };

  it('shows the badge, title, message and the two buttons in order', () => {
    const root = mount('confirmationDialog', data);
    expect(root.querySelector('.kv-modal-badge.bg-blue i.ph-arrow-counter-clockwise.text-blue')).not.toBeNull();
    expect(root.querySelector('h3')!.textContent).toBe('Restore <b>space</b>?');
    // If the title were inserted unescaped, a real b element would appear inside the heading.
    expect(root.querySelector('h3 b')).toBeNull();
    expect(root.querySelector('p')!.textContent).toBe('Reopen "My Space" & its tabs');
    // className is compared as a whole string, so the order of the classes counts, and so does an
    // additional class. The button class from the data is appended after kv-btn.
    const buttons = [...root.querySelectorAll('button')].map((b) => [b.id, b.textContent, b.className]);
    expect(buttons).toEqual([
      ['restore-cancel', 'Not now', 'kv-btn kv-btn-neutral'],
      ['restore-ok', 'Restore', 'kv-btn btn-primary'],
    ]);
  });

  it('shows no badge without an icon', () => {
    // Overriding icon with undefined leaves the two badge colour classes in the data, which shows
    // that the icon alone decides whether a badge is drawn.
    const root = mount('confirmationDialog', { ...data, icon: undefined });
    expect(root.querySelector('.kv-modal-badge')).toBeNull();
    // The text block must be the first child of the body, so no empty wrapper may remain where the
    // badge would be.
    expect(root.querySelector('.kv-modal-body')!.firstElementChild!.classList.contains('kv-modal-text')).toBe(true);
  });
});

describe('pendingDeletionBanner', () => {
  it('has the banner, its texts, both buttons and the countdown bar', () => {
    const root = mount('pendingDeletionBanner');
    const banner = root.querySelector('#pending-deletion-banner')!;
    expect(banner.classList.contains('pdb-banner')).toBe(true);
    expect(banner.querySelector('i.ph.ph-warning')).not.toBeNull();
    expect(banner.textContent).toContain('This space is scheduled for deletion and will be removed when Kivo is restarted.');
    expect(banner.querySelector('#pdb-settings-btn')!.textContent).toBe('Click here to go to Settings to cancel the deletion.');
    expect(banner.querySelector('#pdb-close-btn')!.textContent).toBe('Close');
    // The search starts inside the last child, so the countdown bar must be nested in the banner's
    // final element, not be that element.
    expect(banner.lastElementChild!.querySelector('.pdb-countdown-bar')).not.toBeNull();
  });
});

describe('pluginCloseSidebarBtn', () => {
  it('is a bold x button titled "Close sidebar" that closes the right sidebar', async () => {
    // A list header that includes the partial, as the plugin lists do.
    const engine = freshEngine();
    registerCoreSet(coreSet, engine);
    await manager.reload();
    // Added after the reload, straight into the registered set, so that render() can find it by
    // name.
    stubbed.PrecompiledTemplates.listHeader = engine.template(precompile('<header>{{> pluginCloseSidebarBtn}}</header>'));
    document.body.innerHTML = manager.render('listHeader');
    const button = document.querySelector<HTMLButtonElement>('header > button.plugin-close-btn')!;
    expect(button.title).toBe('Close sidebar');
    expect(button.querySelector('i.ph-bold.ph-x')).not.toBeNull();

    // The page runs the inline handler; the test environment does not evaluate scripts, so run it here.
    const onClick = new Function(button.getAttribute('onclick')!);
    // At this point collapsiblePaneComponent does not exist, so the handler must tolerate its
    // absence.
    expect(() => onClick()).not.toThrow();
    const toggleRightPane = vi.fn();
    stubbed.collapsiblePaneComponent = { toggleRightPane };
    // The same compiled handler now reaches the stub, which shows that it looks the component up
    // at click time. The earlier call cannot count, as the mock was created after it.
    onClick();
    expect(toggleRightPane).toHaveBeenCalledTimes(1);
  });
});

describe('fixed screens', () => {
  it.each([
    ['chatEmpty', 'ph-chat-circle', 'No conversations yet', 'Start chatting to see your history'],
    ['chatNoResults', 'ph-magnifying-glass', 'No results found', 'Try a different search term'],
    ['sessionEmpty', 'ph-chats-circle', 'No sessions yet', 'Start a conversation with Kivo'],
  ])('%s shows its icon, line and hint', (template, icon, line, hint) => {
    const root = mount(template);
    expect(root.querySelector(`.kv-empty-state i.ph.${icon}`)).not.toBeNull();
    expect(root.querySelector('.kv-empty-title')!.textContent).toBe(line);
    expect(root.querySelector('.kv-empty-hint')!.textContent).toBe(hint);
  });

  it('chatMessageLoading shows the ring and "AI is thinking..."', () => {
    const root = mount('chatMessageLoading');
    expect(root.querySelector('.kv-loading-ring')).not.toBeNull();
    // Exact equality means that the ring element contributes no text of its own, nor any
    // whitespace.
    expect(root.textContent).toBe('AI is thinking...');
  });

  it('chatBrowserContainer is the empty browser-view container', () => {
    const container = mount('chatBrowserContainer').firstElementChild!;
    expect(container.id).toBe('browser-view-container');
    expect(container.classList.contains('browser-view-container')).toBe(true);
    expect(container.classList.contains('webpage-container')).toBe(true);
    // childNodes includes text nodes, so even a line break between the tags would fail here.
    expect(container.childNodes).toHaveLength(0);
  });

  it('chatAutomatedScreenshotControls is the stop button', () => {
    const button = mount('chatAutomatedScreenshotControls').querySelector('button')!;
    expect(button.id).toBe('stop-automated-btn');
    expect(button.title).toBe('Stop automated screenshot and save current progress');
    expect(button.querySelector('i.ph-fill.ph-stop')).not.toBeNull();
  });
});

describe('style sheet contract', () => {
  // Read while the tests are being collected, not inside a test, and relative to the working
  // directory, so the run has to start from the directory that contains renderer.
  const css = fs.readFileSync(path.join(process.cwd(), 'renderer/templates/snippets.css'), 'utf8');

  it.each(['0.5', '1', '1.5', '2'])('the gap class for %s is that many quarters of a rem', (spacing) => {
    // The dot is escaped as CSS requires: "1.5" becomes .kv-gap-1\.5 in the file.
    const selector = `.kv-gap-${spacing.replace('.', '\\.')}`;
    // The space after the selector keeps .kv-gap-1 from matching the line for .kv-gap-1\.5. The
    // rule must stand on one unindented line to be found.
    const rule = css.split('\n').find((line) => line.startsWith(`${selector} `));
    // For "1.5" the expected margin is 1.5 * 0.25 = 0.375rem, and for "2" it is 0.5rem. A missing
    // rule leaves undefined, which fails the comparison.
    expect(rule).toBe(`${selector} { margin-right: ${Number(spacing) * 0.25}rem; }`);
  });

  it.each([
    ['.pdb-banner {', 'animation: pdb-auto-dismiss 5s'],
    ['.pdb-banner.pdb-dismissing', 'animation: pdb-dismiss 0.3s'],
    ['.pdb-countdown-bar', 'animation: pdb-countdown 5s linear'],
  ])('%s runs %s', (selector, animation) => {
    const start = css.indexOf(selector);
    // indexOf gives -1 for a missing selector, and slice would then count from the end of the
    // text, so this check makes the failure clear.
    expect(start).toBeGreaterThanOrEqual(0);
    // Limits the search to the text up to the first closing brace, so an animation in a later rule
    // cannot satisfy the check.
    expect(css.slice(start, css.indexOf('}', start))).toContain(animation);
  });
});
