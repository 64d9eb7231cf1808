import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { builtContentDeclaration, runContentPlugins } from '../../content-kit/test-support.js';
import { handleKivoDeepLink, joinFailureDialog, openItemFromDeepLink } from './deep-links.js';
import { windowReload } from '../../lib/window-reload.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

interface Dialog {
  type: string;
  title: string;
  message: string;
  icon: string;
}

const TOKEN = 'invite-7f3a9c';
let dialogs: Dialog[];
let confirmAnswer: boolean;
let current: string;
let api: Record<string, any>;
let log: { info: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
let reload: ReturnType<typeof vi.spyOn>;
let opened: unknown[][];
let items: Record<string, { id: string; session_id: string }>;

let stopNotes: () => void;

beforeEach(() => {
  dialogs = [];
  confirmAnswer = true;
  current = 'home';
  opened = [];
  items = { n1: { id: 'n1', session_id: 'work' }, h1: { id: 'h1', session_id: 'home' } };
  api = {
    spaces: {
      getCurrent: vi.fn(async () => ({ id: current })),
      fetchSharedItem: vi.fn(async () => ({ success: true })),
      connectRemote: vi.fn(async () => ({ success: true })),
    },
    notes: { getById: vi.fn(async (id: string) => items[id] ?? null) },
    showGenericDialog: vi.fn(async (record: Dialog) => {
      dialogs.push(record);
      return { confirmed: record.type === 'confirmation' ? confirmAnswer : true };
    }),
    showDeeplinkPasswordOverlay: vi.fn(async () => ({ cancelled: false, success: true })),
    firstSpaceOnboardingResponse: vi.fn(async () => null),
  };
  log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  globals.hostApi = api;
  globals.log = log;
  stubbed.spaceComponent = { switchSpace: vi.fn(async (id: string) => void (current = id)) };
  stubbed.componentManager = { openPluginItem: vi.fn(async (...args: unknown[]) => void opened.push(args)) };
  stubbed.notesComponent = { loadItems: vi.fn(async () => undefined) };
  stopNotes = runContentPlugins(builtContentDeclaration('notes'));
  reload = vi.spyOn(windowReload, 'reload').mockImplementation(() => undefined);
});

afterEach(() => {
  stopNotes();
  vi.restoreAllMocks();
  for (const name of ['hostApi', 'log', 'spaceComponent', 'componentManager', 'notesComponent', 'settingsComponent', 'showToast']) delete globals[name];
});

const titles = () => dialogs.map((d) => d.title);

describe('open links', () => {
  it('switches to the link space, fetches and reloads the list, then opens the item', async () => {
    await handleKivoDeepLink('kivo://open/work/note/n1');
    expect(stubbed.spaceComponent.switchSpace).toHaveBeenCalledWith('work');
    expect(api.spaces.fetchSharedItem).toHaveBeenCalledWith('work', 'notes', 'n1');
    expect(stubbed.notesComponent.loadItems).toHaveBeenCalled();
    expect(opened).toEqual([['note', 'n1']]);
    expect(dialogs).toEqual([]);
  });

  it.each([
    ['note', 'n1', [['expand', 'notes'], ['open', 'note', 'n1']]],
    ['document', 'd1', [['open', 'document', 'd1']]],
  ])('a %s of a sidebar tab opens with that tab expanded and shown, others where they are', async (type, id, steps) => {
    const order: unknown[][] = [];
    api.documents = { getById: vi.fn(async () => ({ id: 'd1', session_id: 'work' })) };
    stubbed.expandAndSwitchTab = vi.fn((tab: string) => void order.push(['expand', tab]));
    stubbed.componentManager.openPluginItem.mockImplementation(async (...args: unknown[]) => void order.push(['open', ...args]));
    await handleKivoDeepLink(`kivo://open/work/${type}/${id}`);
    expect(order).toEqual(steps);
    delete stubbed.expandAndSwitchTab;
  });

  it.each([
    ['kept here under an id of its own', 'home', [{ id: 'home', serverSpaceId: 'srv-home' }, { id: 'work' }], false],
    ['not current, kept under an id of its own', 'work', [{ id: 'home' }, { id: 'work', serverSpaceId: 'srv-home' }], true],
  ])('finds the space a link names by its server id when it is %s', async (_case, held, records, switches) => {
    items.s1 = { id: 's1', session_id: held };
    api.spaces.getAll = vi.fn(async () => records);
    await handleKivoDeepLink('kivo://open/srv-home/note/s1');
    expect(stubbed.spaceComponent.switchSpace.mock.calls).toEqual(switches ? [[held]] : []);
    expect(api.spaces.fetchSharedItem).toHaveBeenCalledWith(held, 'notes', 's1');
    expect(opened).toEqual([['note', 's1']]);
    expect(dialogs).toEqual([]);
  });

  it('keeps to a space of that very id before one that the server knows by it', async () => {
    api.spaces.getAll = vi.fn(async () => [{ id: 'home', serverSpaceId: 'work' }, { id: 'work' }]);
    await handleKivoDeepLink('kivo://open/work/note/n1');
    expect(stubbed.spaceComponent.switchSpace).toHaveBeenCalledWith('work');
    expect(opened).toEqual([['note', 'n1']]);
  });

  it('opens an item of the current space without a switch', async () => {
    await handleKivoDeepLink('kivo://open/home/note/h1');
    expect(stubbed.spaceComponent.switchSpace).not.toHaveBeenCalled();
    expect(opened).toEqual([['note', 'h1']]);
  });

  it('drops the query and fragment from the item id', async () => {
    await handleKivoDeepLink('kivo://open/work/note/n1?utm=mail#para');
    expect(opened).toEqual([['note', 'n1']]);
  });

  it('opens the item even when fetching it or reloading the list fails', async () => {
    api.spaces.fetchSharedItem.mockRejectedValue(new Error('offline'));
    stubbed.notesComponent.loadItems.mockRejectedValue(new Error('busy'));
    await handleKivoDeepLink('kivo://open/work/note/n1');
    expect(opened).toEqual([['note', 'n1']]);
  });

  it.each<[string, string, () => void]>([
    ['an item type that is not shareable', 'kivo://open/work/event/e1', () => undefined],
    ['an item the space does not hold', 'kivo://open/work/note/gone', () => undefined],
    ['an item of another space', 'kivo://open/home/note/n1', () => undefined],
    ['no switch operation', 'kivo://open/work/note/n1', () => (stubbed.spaceComponent = {})],
    ['a switch that fails', 'kivo://open/work/note/n1', () => stubbed.spaceComponent.switchSpace.mockRejectedValue(new Error('locked'))],
    ['a switch that leaves another space current', 'kivo://open/work/note/n1', () => stubbed.spaceComponent.switchSpace.mockResolvedValue(undefined)],
    ['no item opener', 'kivo://open/work/note/n1', () => (stubbed.componentManager = {})],
  ])('says "Cannot open item" for %s', async (_case, link, setup) => {
    setup();
    await handleKivoDeepLink(link);
    expect(opened).toEqual([]);
    expect(dialogs).toMatchObject([{ type: 'message', title: 'Cannot open item', icon: 'warning' }]);
  });

  it('does not switch space for a type that is not shareable', async () => {
    expect(await openItemFromDeepLink({ spaceId: 'work', itemType: 'ai_session', itemId: 'x' })).toBe(false);
    expect(stubbed.spaceComponent.switchSpace).not.toHaveBeenCalled();
  });

  it('treats an open link with too few parts as an invalid connect link', async () => {
    await handleKivoDeepLink('kivo://open/work/note');
    expect(titles()).toEqual(['Invalid Link']);
  });

  it.each(['kivo://open/work/note/%E0%A4%A', 'kivo://open/wo%ZZrk/note/n1', 'kivo://open/work/%/n1?p=x'])(
    'drops %s, whose parts are no valid percent-encoding, without a message, a switch or a join',
    async (link) => {
      await handleKivoDeepLink(link);
      expect(dialogs).toEqual([]);
      expect(stubbed.spaceComponent.switchSpace).not.toHaveBeenCalled();
      expect(api.spaces.connectRemote).not.toHaveBeenCalled();
      expect(opened).toEqual([]);
      expect(log.warn).toHaveBeenCalledWith('Open link dropped: a part is not valid percent-encoding');
    },
  );
});

describe('connect links ask before joining', () => {
  const link = `kivo://spaces.example.com:8443/space/team%201/connect?p=${TOKEN}&name=Our+Team%21`;

  it('names the server host and the space by the name the link gives, and joins over https once confirmed', async () => {
    await handleKivoDeepLink(link);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({ type: 'confirmation' });
    expect(dialogs[0]!.message).toContain('spaces.example.com:8443');
    expect(dialogs[0]!.message).toContain('the space "Our Team!"');
    expect(dialogs[0]!.message).not.toContain('team 1');
    const request = api.spaces.connectRemote.mock.calls[0]![0];
    expect(request).toMatchObject({ serverUrl: 'https://spaces.example.com:8443', spaceId: 'team 1', linkToken: TOKEN });
    expect(request.displayLabel).toMatch(/^Kivo-[0-9a-z]{6}$/);
    expect(api.firstSpaceOnboardingResponse).toHaveBeenCalledWith({ mode: 'remote' });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no name', 'kivo://localhost/space/s1/connect?p=tok'],
    ['an empty name', 'kivo://localhost/space/s1/connect?p=tok&name=%20'],
    ['a name that is no valid percent-encoding', 'kivo://localhost/space/s1/connect?p=tok&name=%E0%A4%A'],
  ])('asks about "a shared space", never its id, for a link with %s', async (_case, text) => {
    await handleKivoDeepLink(text);
    expect(dialogs[0]!.message).toContain('join a shared space on the server localhost:3851');
    expect(dialogs[0]!.message).not.toContain('s1');
  });

  it('asks before anything reaches the server', async () => {
    api.showGenericDialog.mockImplementation(async (record: Dialog) => {
      expect(api.spaces.connectRemote).not.toHaveBeenCalled();
      dialogs.push(record);
      return { confirmed: true };
    });
    await handleKivoDeepLink(link);
    expect(api.spaces.connectRemote).toHaveBeenCalledTimes(1);
  });

  it('neither connects nor reloads when the user declines', async () => {
    confirmAnswer = false;
    await handleKivoDeepLink(link);
    await handleKivoDeepLink('kivo://localhost/space/s1/connect');
    expect(api.spaces.connectRemote).not.toHaveBeenCalled();
    expect(api.showDeeplinkPasswordOverlay).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('counts a confirmation that cannot be shown as declined', async () => {
    api.showGenericDialog.mockRejectedValue(new Error('The generic dialog is not available'));
    await handleKivoDeepLink(link);
    expect(api.spaces.connectRemote).not.toHaveBeenCalled();
  });

  it('goes through the settings confirmation dialog when it is there', async () => {
    const showConfirmationDialog = vi.fn(async () => false);
    stubbed.settingsComponent = { showConfirmationDialog };
    await handleKivoDeepLink(link);
    expect(showConfirmationDialog).toHaveBeenCalledTimes(1);
    expect(api.showGenericDialog).not.toHaveBeenCalled();
    expect(api.spaces.connectRemote).not.toHaveBeenCalled();
  });

  it('asks for the password in its window when the link has no token, and reloads after a join', async () => {
    await handleKivoDeepLink('kivo://192.168.1.20/space/s1/connect?p=');
    expect(titles()).toEqual(['Join Shared Space?']);
    expect(api.showDeeplinkPasswordOverlay).toHaveBeenCalledWith({ serverUrl: 'http://192.168.1.20:3851', spaceId: 's1' });
    expect(api.spaces.connectRemote).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([{ cancelled: true }, { cancelled: false, success: false }, null])('ends without a message or reload on the password answer %j', async (answer) => {
    api.showDeeplinkPasswordOverlay.mockResolvedValue(answer);
    await handleKivoDeepLink('kivo://localhost/space/s1/connect');
    expect(reload).not.toHaveBeenCalled();
    expect(titles()).toEqual(['Join Shared Space?']);
  });
});

describe('connect link problems and failures', () => {
  it.each([
    ['kivo://h.example/space/s1', 'Invalid Link', 'This connection link is not valid. Please check the link and try again.'],
    ['not a link', 'Invalid Link', 'This connection link is not valid. Please check the link and try again.'],
    ['kivo://h.example/space/s1/share', 'Unsupported Link', 'This link action "share" is not supported.'],
  ])('%s shows "%s" and asks nothing else', async (link, title, message) => {
    await handleKivoDeepLink(link);
    expect(dialogs).toEqual([expect.objectContaining({ type: 'message', title, message, icon: 'warning', iconColorClass: 'text-amber-500' })]);
    expect(api.spaces.connectRemote).not.toHaveBeenCalled();
  });

  it.each([
    ['Invite expired', 'Link Expired'],
    ['expired, and the password changed', 'Link Expired'],
    ['maximum uses reached', 'Link Exhausted'],
    ['wrong password', 'Link Invalid'],
    ['Expired', 'Connection Failed'],
    ['server busy', 'Connection Failed'],
  ])('a refusal "%s" shows "%s"', (failure, title) => {
    expect(joinFailureDialog(failure).title).toBe(title);
  });

  it('shows a refusal with the server text as plain text and does not reload', async () => {
    api.spaces.connectRemote.mockResolvedValue({ success: false, message: '<img src=x onerror=alert(1)>' });
    await handleKivoDeepLink(`kivo://localhost/space/s1/connect?p=${TOKEN}`);
    expect(dialogs[1]).toMatchObject({ title: 'Connection Failed', message: 'Failed to connect: <img src=x onerror=alert(1)>', icon: 'x-circle' });
    expect(reload).not.toHaveBeenCalled();
  });

  it('says "Unknown error" for a refusal without a message', async () => {
    api.spaces.connectRemote.mockResolvedValue({ success: false });
    await handleKivoDeepLink(`kivo://localhost/space/s1/connect?p=${TOKEN}`);
    expect(dialogs[1]).toMatchObject({ title: 'Connection Failed', message: 'Failed to connect: Unknown error' });
  });

  it('shows a thrown failure as "Connection Failed" with its message', async () => {
    api.spaces.connectRemote.mockRejectedValue(new Error('socket hang up'));
    await handleKivoDeepLink(`kivo://localhost/space/s1/connect?p=${TOKEN}`);
    expect(dialogs[1]).toMatchObject({ title: 'Connection Failed', message: 'Failed to connect to space: socket hang up' });
    expect(reload).not.toHaveBeenCalled();
  });

  it('shows a notice as a toast when no dialog can be shown', async () => {
    api.showGenericDialog.mockRejectedValue(new Error('The generic dialog is not available'));
    stubbed.showToast = vi.fn();
    await handleKivoDeepLink('kivo://h.example/nothing');
    expect(stubbed.showToast).toHaveBeenCalledWith(expect.stringContaining('Invalid Link'), 'error');
  });
});

describe('the invitation token stays out of the logs', () => {
  it.each([
    ['a join', () => undefined, `kivo://localhost/space/s1/connect?p=${TOKEN}`],
    ['a refused join', () => api.spaces.connectRemote.mockResolvedValue({ success: false, message: 'nope' }), `kivo://localhost/space/s1/connect?p=${TOKEN}`],
    ['a thrown join', () => api.spaces.connectRemote.mockRejectedValue(new Error('down')), `kivo://localhost/space/s1/connect?p=${TOKEN}`],
    ['a declined join', () => (confirmAnswer = false), `kivo://localhost/space/s1/connect?p=${TOKEN}`],
    ['an invalid link', () => undefined, `kivo://localhost/space/s1?p=${TOKEN}`],
    ['an unsupported action', () => undefined, `kivo://localhost/space/s1/share?p=${TOKEN}`],
    ['a bad escape', () => undefined, `kivo://localhost/space/s%ZZ1/connect?p=${TOKEN}`],
  ])('in %s', async (_case, setup, link) => {
    const consoleLines: unknown[][] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...values: unknown[]) => void consoleLines.push(values));
    }
    setup();
    await handleKivoDeepLink(link);
    const logged = JSON.stringify([log.info.mock.calls, log.warn.mock.calls, log.error.mock.calls, consoleLines]);
    expect(logged).not.toContain(TOKEN);
    expect(log.info.mock.calls.length + log.warn.mock.calls.length + log.error.mock.calls.length).toBeGreaterThan(0);
  });
});
