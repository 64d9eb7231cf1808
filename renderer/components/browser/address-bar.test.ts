import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals';
import { StringUtils } from '../../lib/utilities/string-utils';
import { ChatComponent } from './chat-component';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let chat: ChatComponent;
const input = () => document.getElementById('message-input') as HTMLInputElement;
const glyph = () => document.getElementById('input-icon-symbol')!;

beforeEach(() => {
  document.body.innerHTML = `
    <button id="browser-back-button"></button><button id="browser-forward-button"></button>
    <div id="input-progress-bar"></div>
    <span id="input-icon"><i id="input-icon-symbol" class="ph ph-magnifying-glass extra"></i></span>
    <input id="message-input" class="no-icon">`;
  stubbed.StringUtils = StringUtils;
  chat = new ChatComponent();
});

afterEach(() => {
  for (const name of ['StringUtils', 'routeManager', 'hostApi', 'aiAssistComponent', 'browserTabsComponent']) delete globals[name];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('input kinds', () => {
  it.each([
    ['https://example.com/a', 'ph-globe', 'Website URL'],
    ['/snaps/abc', 'ph-camera', 'Screenshot reference'],
    ['/SNAPS/Abc', 'ph-camera', 'Screenshot reference'],
    ['/notes', 'ph-sparkle', 'Kivo command'],
    ['/docs/file.pdf', 'ph-globe', 'Website URL'],
    ['two words', 'ph-note-pencil', 'Text note'],
    ['https://a.example/x y', 'ph-note-pencil', 'Text note'],
  ])('%s shows %s', (text, icon, title) => {
    input().value = text;
    chat.updateInputIcon();
    expect([...glyph().classList].sort()).toEqual(['extra', 'ph', icon].sort());
    expect(glyph().title).toBe(title);
    expect(document.getElementById('input-icon')!.style.display).toBe('block');
    expect(input().classList.contains('has-icon')).toBe(true);
  });

  it('hides the icon for an empty text and forgets the favicon', () => {
    chat.showInputIcon('url', null, 'https://a.example/favicon.ico');
    input().value = '   ';
    chat.updateInputIcon();
    expect(document.getElementById('input-icon')!.style.display).toBe('none');
    expect(input().className).toBe('no-icon');
    expect(chat.currentFavicon).toBeNull();
  });

  it('disables back and forward after every classification', () => {
    for (const id of ['browser-back-button', 'browser-forward-button']) (document.getElementById(id) as HTMLButtonElement).disabled = false;
    input().value = 'https://example.com';
    chat.updateInputIcon();
    expect(['browser-back-button', 'browser-forward-button'].map((id) => (document.getElementById(id) as HTMLButtonElement).disabled)).toEqual([true, true]);
  });

  it('shows a remembered favicon for the url kind and falls back to the glyph when it fails to load', () => {
    chat.showInputIcon('url', null, 'https://a.example/icon.png');
    const img = document.querySelector<HTMLImageElement>('#input-icon img.input-favicon-img')!;
    expect([img.getAttribute('src'), img.title, glyph().style.display]).toEqual(['https://a.example/icon.png', 'Website', 'none']);
    img.dispatchEvent(new Event('error'));
    expect([img.style.display, glyph().style.display]).toEqual(['none', '']);
    chat.showInputIcon('query');
    expect(glyph().classList.contains('ph-note-pencil')).toBe(true);
  });

  it('leaves the glyph alone for a kind it does not know', () => {
    chat.showInputIcon('unknown');
    expect(glyph().className).toBe('ph ph-magnifying-glass extra');
  });

  it('answers false and logs when the string utilities are missing', () => {
    delete stubbed.StringUtils;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(chat.isURL('https://example.com')).toBe(false);
    expect(error).toHaveBeenCalledWith('StringUtils is not defined! URL validation will fail.');
  });
});

describe('address display', () => {
  it.each([
    ['a'.repeat(50), 'a'.repeat(50)],
    ['a'.repeat(51), `${'a'.repeat(50)}...`],
  ])('shortens to 50 characters and "..."', (text, shown) => {
    expect(chat.truncateUrl(text)).toBe(shown);
  });

  it('a managed display shows the short address, restores the full one on focus, and ends at the first edit', () => {
    const loads: string[] = [];
    stubbed.browserTabsComponent = { loadUrlInActiveTab: async (a: string) => void loads.push(a) };
    const long = `https://example.com/${'p'.repeat(60)}`;
    chat.loadUrlWithNavigation(long);
    expect(loads).toEqual([long]);
    expect([input().value, input().getAttribute('data-full-url'), input().getAttribute('data-command-click-managed')]).toEqual([
      chat.truncateUrl(long), long, 'true',
    ]);
    input().dispatchEvent(new Event('focus'));
    expect(input().value).toBe(long);
    input().dispatchEvent(new Event('blur'));
    expect(input().value).toBe(chat.truncateUrl(long));
    input().dispatchEvent(new Event('input'));
    expect([input().hasAttribute('data-full-url'), input().hasAttribute('data-command-click-managed')]).toEqual([false, false]);
    input().value = 'typed';
    input().dispatchEvent(new Event('focus'));
    expect(input().value).toBe('typed');
  });

  it('loads into the active pane’s view and brings the browser tab forward', async () => {
    const loadUrlInBrowserView = vi.fn(async () => undefined);
    const switchContentTab = vi.fn(async () => undefined);
    Object.assign(globals, { hostApi: { loadUrlInBrowserView }, switchContentTab, spaceComponent: { currentSpace: { id: 's2' }, activePaneIndex: 1 } });
    chat.loadUrlWithNavigation('https://example.com/');
    await vi.waitFor(() => expect(loadUrlInBrowserView).toHaveBeenCalledWith('s2', 'https://example.com/', 1));
    expect(switchContentTab).toHaveBeenCalledWith('browser');
    delete stubbed.switchContentTab;
    delete globals.spaceComponent;
  });

  it('a second managed display replaces the first one’s handlers', () => {
    chat.loadUrlWithNavigation('https://one.example');
    chat.loadUrlWithNavigation('https://two.example');
    input().value = 'x';
    input().dispatchEvent(new Event('focus'));
    expect(input().value).toBe('https://two.example');
  });

  it('without the address input nothing is loaded', () => {
    input().remove();
    const load = vi.fn();
    stubbed.browserTabsComponent = { loadUrlInActiveTab: load };
    chat.loadUrlWithNavigation('https://example.com');
    expect(load).not.toHaveBeenCalled();
  });
});

describe('editing guard and progress bar', () => {
  it('stays open for 3 s after the latest edit', () => {
    vi.useFakeTimers();
    chat.markUserEditing();
    vi.advanceTimersByTime(2000);
    chat.markUserEditing();
    vi.advanceTimersByTime(2999);
    expect(chat.userRecentlyEditedInput).toBe(true);
    vi.advanceTimersByTime(1);
    expect(chat.userRecentlyEditedInput).toBe(false);
  });

  it('runs the progress bar until stopped, then fades for 350 ms; a stop without a start changes nothing', () => {
    vi.useFakeTimers();
    const bar = document.getElementById('input-progress-bar')!;
    chat.stopInputThrobbingBorder();
    expect(bar.className).toBe('');
    chat.startInputThrobbingBorder();
    expect(bar.classList.contains('animating')).toBe(true);
    chat.stopInputThrobbingBorder();
    expect([...bar.classList]).toEqual(['animating', 'fading-out']);
    vi.advanceTimersByTime(350);
    expect(bar.className).toBe('');
  });
});

describe('dispatch', () => {
  const routes = (result: unknown) => {
    const manager = { navigate: vi.fn(async () => result), clearInput: vi.fn() };
    stubbed.routeManager = manager;
    return manager;
  };

  it('dispatches the full address when the input text is empty', async () => {
    const manager = routes({ type: 'url' });
    input().value = '';
    input().setAttribute('data-full-url', 'https://full.example/');
    await chat.sendMessage();
    expect(manager.navigate).toHaveBeenCalledWith('https://full.example/');
  });

  it.each([
    [{ type: 'url' }, 0],
    [{ type: 'route' }, 1],
    [true, 1],
  ])('a handled result %j clears the input %i times', async (result, clears) => {
    const manager = routes(result);
    await chat.sendMessage('x');
    expect(manager.clearInput).toHaveBeenCalledTimes(clears);
  });

  it('an unhandled text empties the input and opens the floating prompt with it', async () => {
    routes(false);
    const showPromptOverlay = vi.fn(async () => undefined);
    globals.hostApi = { showPromptOverlay };
    input().value = 'a long question';
    input().setAttribute('data-full-url', 'https://old.example');
    await chat.sendMessage();
    expect([input().value, input().hasAttribute('data-full-url')]).toEqual(['', false]);
    expect(showPromptOverlay).toHaveBeenCalledWith(undefined, 'a long question');
  });

  it('does nothing while an answer is awaited', async () => {
    const manager = routes(true);
    chat.isWaitingForResponse = true;
    await chat.sendMessage('x');
    expect(manager.navigate).not.toHaveBeenCalled();
  });
});

describe('system query', () => {
  it.each([
    [{ showInAIAssist: false }, 0],
    [{}, 1],
  ])('with %j answers the text and shows it in the assistant %i times', async (options, shows) => {
    const addSystemMessage = vi.fn(async () => undefined);
    stubbed.aiAssistComponent = { addSystemMessage };
    globals.hostApi = { sendSystemAIQuery: vi.fn(async () => ({ success: true, response: 'hello' })) };
    expect(await chat.sendSystemQuery('hi', options)).toBe('hello');
    expect(addSystemMessage).toHaveBeenCalledTimes(shows);
  });

  it.each([
    ['an unsuccessful reply', { sendSystemAIQuery: async () => ({ success: false }) }],
    ['a failing request', { sendSystemAIQuery: async () => Promise.reject(new Error('down')) }],
    ['a missing member', {}],
  ])('answers null for %s', async (_name, api) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    globals.hostApi = api;
    expect(await chat.sendSystemQuery('hi')).toBeNull();
  });
});
