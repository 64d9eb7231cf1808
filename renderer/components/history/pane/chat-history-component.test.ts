import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../../lib/globals.js';
import { registerCoreSet } from '../../../lib/templates/core-registration.js';
import type { PrecompiledSet, TemplateRegistry } from '../../../lib/templates/engine.js';
import { freshEngine, repositoryCoreSet } from '../../../lib/templates/test-support.js';
import { ChatHistoryComponent, installChatHistoryComponent } from './chat-history-component.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

type Row = Record<string, unknown>;

let coreSet: PrecompiledSet;
let registry: TemplateRegistry;
let rowsBySpace: Record<string, Row[]>;
let space: string;
let stars: string[];

beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

/** The host's history channels over rows kept per space, newest first as the host lists them. */
function fakeHost() {
  return {
    chat: {
      getAll: async () => [...(rowsBySpace[space] ?? [])].reverse(),
      addEntry: async (id: unknown, query: unknown, target: unknown, type: unknown) => {
        (rowsBySpace[space] ??= []).push({ id, query, target, type, is_favorite: 0, timestamp: new Date().toISOString() });
        return null;
      },
      toggleFavorite: async (id: unknown) => void stars.push(String(id)),
      deleteEntry: async () => ({ deleted: true }),
      clearAll: async () => ({ deleted: 0 }),
      getEntryById: async () => null,
    },
    domains: { isFiltered: async () => false, addFiltered: async () => null },
    favicon: { getCached: async () => null },
    spaces: { getCurrent: async () => ({ id: space, my_role: 'owner' }) },
    routes: { getRoute: async () => null, getSystemRoute: async () => null },
  };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const engine = freshEngine();
  stubbed.Handlebars = engine;
  registry = registerCoreSet(coreSet, engine)!;
  stubbed.HandlebarsManager = { initialized: true, render: (name: string, data: unknown) => registry[name]!(data) };
  space = 'space-1';
  stars = [];
  rowsBySpace = {
    'space-1': [{ id: 'old', query: 'https://old.example/', target: 'https://old.example/', type: 'Web', is_favorite: 0, timestamp: '2026-03-01T10:00:00.000Z' }],
    'space-2': [{ id: 'other', query: 'https://other.example/', target: 'https://other.example/', type: 'Web', is_favorite: 0, timestamp: '2026-03-01T10:00:00.000Z' }],
  };
  globals.hostApi = fakeHost();
  stubbed.chatComponent = { updateStarButtonState: vi.fn(), updateNavigationButtons: vi.fn() };
  document.body.innerHTML = `
    <input id="message-input" value="https://new.example/">
    <div id="starred-favicons-container" style="display: none"></div>
    <div id="chat-history-container"></div>`;
});

afterEach(() => {
  for (const name of ['Handlebars', 'HandlebarsManager', 'hostApi', 'chatComponent', 'chatHistoryComponent', 'ChatHistoryComponent', 'flagSelectedHistory', 'setHistoryFilter', 'deleteSelectedHistory']) {
    delete globals[name];
  }
  document.body.innerHTML = '';
  localStorage.clear();
  vi.restoreAllMocks();
});

const shownIds = () => [...document.querySelectorAll('.history-entry')].map((row) => row.getAttribute('data-entry-id'));

async function started(): Promise<ChatHistoryComponent> {
  const history = new ChatHistoryComponent();
  await history.init();
  return history;
}

describe('the history component of the main page', () => {
  it('starts with the space\'s stored rows and shows a recorded page at once, in the list the address bar reads', async () => {
    const history = await started();
    expect(stubbed.chatHistoryComponent).toBe(history);
    expect(shownIds()).toEqual(['old']);
    const entry = await history.addEntry('https://new.example/', 'https://new.example/', 'Web');
    expect(history.history.map((e) => e.id)).toEqual(['old', entry!.id]);
    expect(shownIds()).toEqual([entry!.id, 'old']);
    expect(stubbed.chatComponent.updateNavigationButtons).toHaveBeenLastCalledWith(true, false);
  });

  it('a star from a row reaches the host, the list and the address bar that shows the page', async () => {
    const history = await started();
    const entry = (await history.addEntry('https://new.example/', 'https://new.example/', 'Web'))!;
    document.querySelector<HTMLElement>(`.history-entry[data-entry-id="${entry.id}"] .favorite-btn`)!.click();
    await vi.waitFor(() => expect(stubbed.chatComponent.updateStarButtonState).toHaveBeenCalledWith(true));
    expect(stars).toEqual([entry.id]);
    expect(history.history.find((e) => e.id === entry.id)!.isFavorite).toBe(true);
  });

  it('a refresh after a space switch shows only the entered space\'s rows', async () => {
    const history = await started();
    space = 'space-2';
    await history.refresh();
    expect(shownIds()).toEqual(['other']);
    expect(history.history.map((e) => e.id)).toEqual(['other']);
  });

  it('publishes the window functions of the section\'s buttons, which do nothing before the component exists', async () => {
    installChatHistoryComponent();
    expect(() => globals.flagSelectedHistory()).not.toThrow();
    const history = await started();
    const flag = vi.spyOn(history, 'flagSelectedEntries').mockResolvedValue();
    const filter = vi.spyOn(history, 'setHistoryFilter');
    globals.flagSelectedHistory();
    globals.setHistoryFilter('favorites');
    expect(flag).toHaveBeenCalledOnce();
    expect(filter).toHaveBeenCalledWith('favorites');
    expect(globals.ChatHistoryComponent).toBe(ChatHistoryComponent);
  });
});
