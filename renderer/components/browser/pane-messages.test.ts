import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import type { PrecompiledSet } from '../../lib/templates/engine.js';
import { installPageTemplates, precompile, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { TypewriterUtils } from '../../lib/utilities/typewriter-utils.js';
import {
  appendMessage,
  clearChat,
  DEFAULT_ERROR_MESSAGE,
  DIALOG_ID_PREFIX,
  sanitizeHtml,
  showConfirmDialog,
  showErrorState,
  showMaintenanceState,
  type DialogEntry,
  type PaneMessageHost,
} from './pane-messages.js';
import { ChatComponent } from './chat-component.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Loaded once for the whole run, but installed anew before each test, because tests delete the
 * template manager or replace its methods.
 */
let coreSet: PrecompiledSet;

/**
 * Starts with one message so that emptying the list is visible, and gives each host its own spy so
 * that call counts don't mix.
 */
function paneHost(extra: Partial<PaneMessageHost> = {}): PaneMessageHost {
  return { messages: ['m'], streamingResponseId: null, showWelcomeState: vi.fn(), ...extra };
}

/**
 * Looked up on each call, since tests replace the whole body and a stored element would be stale.
 */
const list = () => document.getElementById('messages-container')!;
/**
 * Takes only direct children of the body, which is where the dialog holders are attached; elements
 * inside a dialog with a similar id are not counted.
 */
const dialogs = () => [...document.querySelectorAll<HTMLElement>(`body > [id^="${DIALOG_ID_PREFIX}"]`)];

/**
 * The third sample begins by closing a quoted attribute, so it also covers values written into
 * attributes such as `data-message`, not only into element text.
 */
const XSS = ['<img src=x onerror="window.__hit=1">', '<script>window.__hit=1</script>', '"><svg onload=window.__hit=1>'];

beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await installPageTemplates(coreSet);
  document.body.innerHTML = '<div id="content-area"></div><div id="messages-container"></div>';
});

afterEach(() => {
  // These entries sit on an object shared by all tests; one left behind would change which
  // optional calls the next test takes.
  for (const name of ['HandlebarsManager', 'Handlebars', 'TypewriterUtils', 'switchContentTab', 'middlePaneStateComponent', 'updateCaptureButtonGroupState', 'updateZoomButtonGroupState', 'spaceComponent', '__hit']) delete globals[name];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('appending messages', () => {
  // The missing list is checked before the content area is reset, so the old text must survive.
  it('does nothing without the message list', () => {
    document.body.innerHTML = '<div id="content-area">kept</div>';
    appendMessage(paneHost(), 'hi', true);
    expect(document.getElementById('content-area')!.textContent).toBe('kept');
  });

  it.each([
    ['with templates', true],
    ['with built-in markup', false],
  ])('%s, a user message holding markup shows the markup as text', (_name, withTemplates) => {
    // Without the manager the template lookup gives false, and the message is built from elements
    // instead.
    if (!withTemplates) delete stubbed.HandlebarsManager;
    for (const text of XSS) {
      // A fresh list for each sample, so the queries below can only match the message just added.
      document.body.innerHTML = '<div id="messages-container"></div>';
      appendMessage(paneHost(), text, true);
      const bold = list().querySelector<HTMLElement>('.message-item .url-clickable')!;
      expect(bold.textContent).toBe(text);
      expect(bold.dataset.message).toBe(text);
      expect(list().querySelector('script, img, svg')).toBeNull();
    }
  });

  it.each([
    ['with templates', true],
    ['with built-in markup', false],
  ])('%s, an answer not animated shows its whole text at once, as text, with its content id', (_name, withTemplates) => {
    if (!withTemplates) delete stubbed.HandlebarsManager;
    // The content id is made from `Date.now()`, so fixing the clock at 1234 gives exactly
    // `assistant-msg-1234`.
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    appendMessage(paneHost(), `line 1\n${XSS[0]}`, false, false, false);
    const item = list().querySelector<HTMLElement>('.message-item')!;
    expect(item.dataset.contentId).toBe('assistant-msg-1234');
    expect(document.getElementById('assistant-msg-1234')!.textContent).toBe(`line 1\n${XSS[0]}`);
    expect(list().querySelector('img')).toBeNull();
  });

  // The first character comes with a 0 ms timer and each further one 10 ms later: "h" at 0, "he"
  // at 10, and "hello" at 40, which is the 10 and 30 advanced below. The timers must be faked
  // before the message is appended, or the typing would be scheduled on the real clock.
  it('an animated answer starts empty and fills in at 10 ms per character', async () => {
    vi.useFakeTimers();
    stubbed.TypewriterUtils = TypewriterUtils;
    appendMessage(paneHost(), 'hello', false, false, true);
    const body = list().querySelector<HTMLElement>('[id^="assistant-msg-"]')!;
    expect(body.textContent).toBe('');
    await vi.advanceTimersByTimeAsync(0);
    expect(body.textContent).toBe('h');
    await vi.advanceTimersByTimeAsync(10);
    expect(body.textContent).toBe('he');
    await vi.advanceTimersByTimeAsync(30);
    expect(body.textContent).toBe('hello');
  });

  it('an animated answer holding markup types it in as text', async () => {
    vi.useFakeTimers();
    stubbed.TypewriterUtils = TypewriterUtils;
    appendMessage(paneHost(), XSS[0] + XSS[1], false, false, true);
    // The two samples together are 67 characters, under a second at 10 ms each, so typing is long
    // finished by then.
    await vi.advanceTimersByTimeAsync(10_000);
    const body = list().querySelector<HTMLElement>('[id^="assistant-msg-"]')!;
    expect(body.textContent).toContain('onerror');
    expect(body.querySelector('img, script')).toBeNull();
  });

  // The id is copied only for a loading message with a streaming id set; questions and answers
  // don't carry it. The empty text is irrelevant, as the indicator has its own wording.
  it('a thinking indicator carries the streaming id so that the next page load finds it', () => {
    appendMessage(paneHost({ streamingResponseId: 'stream-7' }), '', false, true);
    const item = list().querySelector<HTMLElement>('.message-item')!;
    expect(item.dataset.messageId).toBe('stream-7');
    expect(item.textContent).toContain('AI is thinking...');
  });

  // The reset happens only while the list has no children. The list lies outside the content area
  // here, so it survives the replacement.
  it('the first message resets the content area to an empty holder', () => {
    document.body.innerHTML = '<div id="content-area"><p>old</p></div><div id="messages-container"></div>';
    appendMessage(paneHost(), 'hi', true);
    const area = document.getElementById('content-area')!;
    expect(area.children).toHaveLength(1);
    expect(area.firstElementChild!.id).toBe('messagesContainer');
  });
});

describe('confirmation dialog', () => {
  // Passing undefined for the button text lets the default "Delete" apply, which the first test
  // checks.
  function open(message: string, onConfirm = vi.fn()) {
    const id = showConfirmDialog('Delete?', message, undefined, onConfirm)!;
    return { id, onConfirm, root: document.getElementById(id)! };
  }

  it('a two-line message shows two lines, each as text', () => {
    const { root } = open(`first ${XSS[1]}\nsecond ${XSS[0]}`);
    const message = root.querySelector('[data-dialog-message]')!;
    expect(message.querySelectorAll('br')).toHaveLength(1);
    // The line break becomes a `<br>`, which adds nothing to `textContent`, so the two lines read
    // as joined without a newline.
    expect(message.textContent).toBe(`first ${XSS[1]}second ${XSS[0]}`);
    expect(root.querySelector('script, img')).toBeNull();
    expect(root.querySelector('[data-dialog-confirm]')!.textContent).toBe('Delete');
  });

  // The last column is the expected outcome: true closes after running the action, false closes
  // without it, and null means the dialog stays open. The box stops its clicks from travelling up
  // to the backdrop's close handler.
  it.each([
    ['a click outside the box', '[data-dialog-backdrop]', false],
    ['a click inside the box', '[data-dialog-box]', null],
    ['Cancel', '[data-dialog-cancel]', false],
    ['the confirm button', '[data-dialog-confirm]', true],
  ])('%s', (_name, selector, outcome) => {
    const { id, root, onConfirm } = open('Sure?');
    root.querySelector<HTMLElement>(selector)!.click();
    const stillOpen = outcome === null;
    expect(document.getElementById(id) !== null).toBe(stillOpen);
    // The element and its window entry must go together; a leftover entry would keep that id
    // taken.
    expect(globals[id] !== undefined).toBe(stillOpen);
    expect(onConfirm).toHaveBeenCalledTimes(outcome === true ? 1 : 0);
  });

  it('several dialogs stay open at once, each under its own id and window entry', () => {
    // With the clock fixed at 99 both dialogs want `confirm-dialog-99`; the second finds it taken
    // and becomes `confirm-dialog-99-1`.
    vi.spyOn(Date, 'now').mockReturnValue(99);
    const a = open('A');
    const b = open('B');
    expect(a.id).not.toBe(b.id);
    (globals[a.id] as DialogEntry).close();
    expect(dialogs().map((d) => d.id)).toEqual([b.id]);
    (globals[b.id] as DialogEntry).confirm();
    expect(b.onConfirm).toHaveBeenCalledTimes(1);
    expect(dialogs()).toEqual([]);
  });

  it('without the dialog template nothing opens and the action never runs', () => {
    const onConfirm = vi.fn();
    delete stubbed.HandlebarsManager;
    expect(showConfirmDialog('T', 'M', 'OK', onConfirm)).toBeNull();
    expect(dialogs()).toEqual([]);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  // `clearChat` itself only opens the dialog; the messages are emptied in the confirm handler,
  // which runs synchronously within the click.
  it('confirming a clear empties the messages and shows the Home screen', () => {
    const host = paneHost();
    clearChat(host);
    const [dialog] = dialogs();
    expect(dialog.querySelector('.kv-dialog-title')!.textContent).toBe('Clear Chat History');
    dialog.querySelector<HTMLElement>('[data-dialog-confirm]')!.click();
    expect(host.messages).toEqual([]);
    expect(host.showWelcomeState).toHaveBeenCalledTimes(1);
  });
});

describe('full-pane states', () => {
  // The "before" paragraph lets a test tell a kept area from a replaced one. The returned spies
  // show which follow-up steps ran.
  function withPane() {
    document.body.innerHTML = '<div id="other-content-area"><p>before</p></div>';
    stubbed.switchContentTab = vi.fn(async () => undefined);
    const middle = { updateViewToggleHighlights: vi.fn(), setContentAvailability: vi.fn() };
    stubbed.middlePaneStateComponent = middle;
    globals.updateCaptureButtonGroupState = vi.fn();
    globals.updateZoomButtonGroupState = vi.fn();
    return middle;
  }

  // Serves one template from the given source and passes other names to the original methods.
  // Those are bound before being overwritten; calling them through the manager afterwards would
  // recurse without end.
  function withTemplate(name: string, source: string) {
    const manager = stubbed.HandlebarsManager;
    const render = manager.render.bind(manager);
    const has = manager.hasTemplate.bind(manager);
    const compiled = stubbed.Handlebars.template(precompile(source));
    manager.hasTemplate = (n: string) => n === name || has(n);
    manager.render = (n: string, data: unknown) => (n === name ? compiled(data) : render(n, data));
  }

  // Retry is on by default, so the template's condition emits the button, and its handler is
  // attached after the markup is in place.
  it('an error state without arguments shows the defaults and a retry that leads Home', async () => {
    const middle = withPane();
    withTemplate('chatError', '<h2>{{title}}</h2><p>{{message}}</p>{{#if showRetry}}<button data-error-retry>Retry</button>{{/if}}');
    const host = paneHost();
    await showErrorState(host);
    const area = document.getElementById('other-content-area')!;
    expect(area.querySelector('h2')!.textContent).toBe('Connection Error');
    expect(area.querySelector('p')!.textContent).toBe(DEFAULT_ERROR_MESSAGE);
    area.querySelector<HTMLElement>('[data-error-retry]')!.click();
    expect(host.showWelcomeState).toHaveBeenCalledTimes(1);
    expect(stubbed.switchContentTab).toHaveBeenCalledWith('other');
    expect(middle.updateViewToggleHighlights).toHaveBeenCalledWith('other');
    expect(middle.setContentAvailability).toHaveBeenCalledWith('browser', false);
  });

  it('an error title holding markup shows as text', async () => {
    withPane();
    withTemplate('chatError', '<h2>{{title}}</h2>');
    await showErrorState(paneHost(), XSS[0], 'm', false);
    expect(document.querySelector('#other-content-area h2')!.textContent).toBe(XSS[0]);
    expect(document.querySelector('#other-content-area img')).toBeNull();
  });

  it('without the error template the area keeps its content', async () => {
    withPane();
    const manager = stubbed.HandlebarsManager;
    const has = manager.hasTemplate.bind(manager);
    // Hides just this one template, so the missing-page branch is reached while the rest of the
    // manager stays usable.
    manager.hasTemplate = (n: string) => n !== 'chatError' && has(n);
    await showErrorState(paneHost());
    expect(document.getElementById('other-content-area')!.textContent).toBe('before');
  });

  // A null tab is passed on purpose to highlight nothing; only the error state switches the
  // browser content to unavailable.
  it('the maintenance state marks no tab button and leaves the browser availability alone', async () => {
    const middle = withPane();
    withTemplate('chatMaintenance', '<p>Down for maintenance</p>');
    await showMaintenanceState();
    expect(document.getElementById('other-content-area')!.textContent).toBe('Down for maintenance');
    expect(middle.updateViewToggleHighlights).toHaveBeenCalledWith(null);
    expect(middle.setContentAvailability).not.toHaveBeenCalled();
  });

  // The tab switch is awaited before the area is looked up, and a missing area ends the function
  // before the highlights are updated.
  it('without the other content area only the tab switches', async () => {
    const middle = withPane();
    document.body.innerHTML = '';
    await showErrorState(paneHost());
    expect(stubbed.switchContentTab).toHaveBeenCalledWith('other');
    expect(middle.updateViewToggleHighlights).not.toHaveBeenCalled();
  });
});

describe('the registered error and maintenance pages', () => {
  // No template is patched in this group, so the assertions depend on the wording and markup of
  // the installed pages. The button-group updates are left out because they are called only if
  // present.
  function withPane() {
    document.body.innerHTML = '<div id="other-content-area"><p>before</p></div>';
    stubbed.switchContentTab = vi.fn(async () => undefined);
    stubbed.middlePaneStateComponent = { updateViewToggleHighlights: vi.fn(), setContentAvailability: vi.fn() };
  }
  const area = () => document.getElementById('other-content-area')!;

  it('the error state shows the defaults with a retry that leads Home, through the component', async () => {
    withPane();
    const chat = new ChatComponent();
    // Replaced so that the retry press is counted without building the Home screen.
    const home = vi.spyOn(chat, 'showWelcomeState').mockResolvedValue(undefined);
    await chat.showErrorState();
    expect(area().querySelector('h2')!.textContent).toBe('Connection Error');
    expect(area().querySelector('p')!.textContent).toBe(DEFAULT_ERROR_MESSAGE);
    expect(area().querySelector('.ph-warning')).not.toBeNull();
    area().querySelector<HTMLElement>('[data-error-retry]')!.click();
    expect(home).toHaveBeenCalledTimes(1);
    expect(area().querySelector('[data-error-settings]')).toBeNull();
  });

  it('a title and message holding markup show as text', async () => {
    withPane();
    await new ChatComponent().showErrorState(XSS[1], XSS[0], false);
    expect(area().querySelector('h2')!.textContent).toBe(XSS[1]);
    expect(area().querySelector('p')!.textContent).toBe(XSS[0]);
    // With retry turned off the page must hold no button either, so this covers the flag as well
    // as the markup.
    expect(area().querySelector('script, img, button')).toBeNull();
  });

  it('the maintenance state shows the maintenance page', async () => {
    withPane();
    await new ChatComponent().showMaintenanceState();
    expect(area().querySelector('h2')!.textContent).toBe('Maintenance Mode');
    expect(area().textContent).toContain('Chat is temporarily unavailable while we perform maintenance. Please try again later.');
  });

  it('confirming the component’s clear empties its messages and shows Home', () => {
    const chat = new ChatComponent();
    chat.messages = ['a', 'b'];
    const home = vi.spyOn(chat, 'showWelcomeState').mockResolvedValue(undefined);
    chat.clearChat();
    dialogs()[0].querySelector<HTMLElement>('[data-dialog-confirm]')!.click();
    expect(chat.messages).toEqual([]);
    expect(home).toHaveBeenCalledTimes(1);
  });
});

describe('escaping', () => {
  // Input that isn't text gives an empty string instead of being converted, so 42 does not become
  // "42". The first row also shows that the ampersands of the new entities are not escaped a
  // second time.
  it.each([
    ['<a href="x">&</a>', '&lt;a href=&quot;x&quot;&gt;&amp;&lt;/a&gt;'],
    ['', ''],
    [42, ''],
    [null, ''],
  ])('%j gives %j', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });
});
