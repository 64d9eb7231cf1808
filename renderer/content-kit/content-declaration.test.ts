/*
 * Checks how a content plugin's declaration is filled in and what the plugin offers while it runs.
 * The first group passes small made-up declarations and the built ones through the resolver and
 * compares the derived names. The second loads real template sets and holds their template names
 * against those same resolved values. The last starts plugins in the registry, calls their actions
 * through window globals or menu lookups, and stops them again. Those globals and the registry
 * outlive a single test, so each test that starts a plugin also stops it, and stubs are deleted
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../lib/globals.js';
import { camelOf, contentListConfig, resolveContentDeclaration, type ContentDeclaration } from './content-declaration.js';
import { contentActionsWhere, runContentAction } from './content-registry.js';
import { builtContentDeclaration, builtContentDeclarations, repositoryPluginSet, runContentPlugins } from './test-support.js';
import { repositoryCoreSet } from '../lib/templates/test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Has no content section, so every list name must be derived. The two-word handle makes the casing
 * rules visible, and the tab title differs from the name to show which one wins.
 */
const bare: ContentDeclaration = { id: 'task-board', name: 'Task Board', sidebarTab: { title: 'Board' } };

// Runs after failed tests too, so a stubbed list or tab switcher can't leak into the next test.
afterEach(() => {
  for (const name of ['taskBoardComponent', 'addNewTaskBoard', 'deleteSelectedTaskBoard', 'switchTab']) delete globals[name];
});

describe('a declaration', () => {
  it('derives what it leaves out from the handle', () => {
    const entry = resolveContentDeclaration(bare);
    // Extra fields are allowed here, but arrays must match in full, so the empty lists assert that
    // nothing was filled in.
    expect(entry).toMatchObject({
      itemType: 'task-board',
      tab: 'task-board',
      sidebar: { id: 'task-board', title: 'Board' },
      tables: [],
      listGlobal: 'taskBoardComponent',
      componentClass: 'TaskBoardComponent',
      listTemplate: 'taskBoardListContainer',
      actions: [],
    });
    // Selectors and the button id keep the hyphenated item type, while the template prefix is the
    // camel-cased list name.
    expect(contentListConfig(bare)).toMatchObject({ pluginId: 'task-board', itemType: 'task-board', templatePrefix: 'taskBoard', itemSelector: '.task-board-item', addButtonId: 'add-task-board-btn' });
  });

  // With item type "card" and handle "task-board", the two sources of names separate: "new"
  // becomes addNewCard from the item type, whereas "deleteSelected" gets the window name
  // deleteSelectedTaskBoard from the list name, which falls back to the handle.
  it.each([
    ['new', {}, { method: 'addNewCard', window: 'addNewCard' }],
    ['deleteSelected', {}, { method: 'deleteSelected', window: 'deleteSelectedTaskBoard' }],
    ['deleteSelected', { method: 'dropPicked', window: 'dropCards' }, { method: 'dropPicked', window: 'dropCards' }],
    ['show', { menu: 'show-board' }, { method: null, window: null, menu: 'show-board' }],
    ['show', { menu: 'show-board', expand: false }, { method: null, window: null, menu: 'show-board', expand: false }],
    ['toggleTreeNode', { window: 'toggleCardNode' }, { method: 'toggleTreeNode', window: 'toggleCardNode' }],
  ])('gives the action %s %j its defaults', (name, action, expected: Record<string, unknown>) => {
    const entry = resolveContentDeclaration({ ...bare, content: { itemType: 'card', actions: { [name]: action } } });
    // The expected part is spread last, so a row states only what differs from an action with no
    // menu, no shortcut and expand on.
    expect(entry.actions).toEqual([{ name, menu: null, shortcutTab: null, expand: true, ...expected }]);
  });

  it('gives its list the declared list name, and the plugin its handle', () => {
    // An empty route object is enough to get a route; leaving it out would resolve to null.
    const entry = resolveContentDeclaration({ ...bare, content: { listName: 'boards', route: {}, actions: { deleteSelected: {} } } });
    // Tab, route segment and command path stay with the handle, while globals, templates and the
    // state key move to "boards".
    expect(entry).toMatchObject({
      handle: 'task-board',
      listName: 'boards',
      tab: 'task-board',
      listGlobal: 'boardsComponent',
      componentClass: 'BoardsComponent',
      listTemplate: 'boardsListContainer',
      state: { key: 'boards' },
      route: { segment: 'task-board' },
      commandPaths: { 'task-board': 'task-board' },
      actions: [expect.objectContaining({ name: 'deleteSelected', window: 'deleteSelectedBoards' })],
    });
    expect(contentListConfig({ ...bare, content: { listName: 'boards' } })).toMatchObject({ componentName: 'BoardsComponent', pluginId: 'boards', templates: { listContainer: 'boardsListContainer' } });
  });

  it('of docs gives its list the documents names from its list name alone', () => {
    const docs = builtContentDeclaration('docs');
    const entry = resolveContentDeclaration(docs);
    expect([entry.handle, entry.tab, entry.listGlobal, entry.componentClass, entry.listTemplate, entry.state.key, entry.route?.segment]).toEqual(
      ['docs', 'docs', 'documentsComponent', 'DocumentsComponent', 'documentsListContainer', 'documents', 'docs'],
    );
    expect(entry.actions.find((action) => action.name === 'deleteSelected')?.window).toBe('deleteSelectedDocuments');
    // The prefix "document" is singular, so it can't be derived from the list name "documents"; it
    // comes from the declared list config, which is spread over the derived values.
    expect(contentListConfig(docs)).toMatchObject({ componentName: 'DocumentsComponent', pluginId: 'documents', templatePrefix: 'document', templates: { listContainer: 'documentsListContainer' } });
    // Only the list name says "documents"; the rest follows from it.
    expect(docs.content).not.toHaveProperty('list');
    expect(docs.content).not.toHaveProperty('componentClass');
    expect(docs.content).not.toHaveProperty('listTemplate');
    // A declared pluginId would override the derived one, and the match above would then prove
    // nothing about the derivation.
    expect(docs.content?.listConfig).not.toHaveProperty('pluginId');
    expect(docs.content?.state).not.toHaveProperty('key');
  });

  it('of notes and posts keeps the names their lists were built with', () => {
    const notes = contentListConfig(builtContentDeclaration('notes'));
    const posts = contentListConfig(builtContentDeclaration('posts'));
    // The singular forms can't follow from the plural handle, so they depend on what the plugin
    // declares. Notes must leave the date field undefined, where posts set it.
    expect([notes.itemSelector, notes.titleSelector, notes.addButtonId, notes.itemName, notes.dateField]).toEqual(['.note-item', '.note-title, .item-title, .grid-card-title', 'add-note-btn', 'note', undefined]);
    expect([posts.itemSelector, posts.titleSelector, posts.addButtonId, posts.itemName, posts.dateField]).toEqual(['.post-item', '.post-title, .item-title, .grid-card-title', 'add-post-btn', 'post', 'created_at']);
    expect(resolveContentDeclaration(builtContentDeclaration('notes')).sidebar).toEqual({ id: 'notes', title: 'Notes', icon: 'note', position: 2 });
    expect(resolveContentDeclaration(builtContentDeclaration('posts')).sidebar).toEqual({ id: 'posts', title: 'Posts', icon: 'megaphone', position: 6 });
  });
});

/** Plugins whose templates the main page registers in its own set, as the application script loads. */
const TEMPLATES_OF_THE_MAIN_PAGE = new Set(['diagrams']);
/** Plugins whose component is a class of its own on no list base: their tab's template alone is the kit's. */
const OWN_COMPONENTS = new Set(['calendar', 'messaging']);
/** Template names that other code draws by name and that predate the naming rule. */
const NAMES_BEFORE_THE_RULE: Readonly<Record<string, readonly string[]>> = {
  media: ['screenshotSessionTabDisplay', 'screenshotSessionItem', 'noScreenshotsMessage', 'errorMessage', 'screenshotTabThumbnail', 'screenshotTabThumbnailPane', 'captureControls'],
};
/**
 * A plugin added later is covered by the first check below unless it is entered in one of the two
 * sets, each of which has its own check.
 */
const listPlugins = () => builtContentDeclarations().filter((d) => !TEMPLATES_OF_THE_MAIN_PAGE.has(d.id) && !OWN_COMPONENTS.has(d.id));

describe('the built content plugins', () => {
  it.each(listPlugins().map((d) => [d.id] as const))('%s names every template and partial after its handle, item type or declared template prefix, and has the list templates the kit draws', async (handle) => {
    const set = await repositoryPluginSet(handle);
    const names = [...Object.keys(set.templates), ...Object.keys(set.partials)];
    const { listTemplate, listConfig, itemType } = resolveContentDeclaration(builtContentDeclaration(handle));
    // The resolved config normally carries a prefix already, declared or taken from the list name;
    // the handle is only the fallback.
    const prefix = listConfig.templatePrefix ?? camelOf(handle);
    const older = NAMES_BEFORE_THE_RULE[handle] ?? [];
    // Comparing the leftover names with an empty array makes a failure print the offending names.
    expect(names.filter((name) => !name.startsWith(camelOf(handle)) && !name.startsWith(camelOf(itemType)) && !name.startsWith(prefix) && !older.includes(name))).toEqual([]);
    const declared = listConfig.templates ?? {};
    // A declared template name wins over the derived one; with the prefix "taskBoard" and nothing
    // declared, the three are taskBoardDisplayItem, taskBoardGridItem and taskBoardEmpty.
    const drawn = [declared.listItem ?? `${prefix}DisplayItem`, declared.gridItem ?? `${prefix}GridItem`, declared.empty ?? `${prefix}Empty`];
    expect(Object.keys(set.templates)).toEqual(expect.arrayContaining([listTemplate, ...drawn]));
  });

  it.each([...OWN_COMPONENTS].map((handle) => [handle] as const))('%s has the template its tab draws', async (handle) => {
    const set = await repositoryPluginSet(handle);
    expect(Object.keys(set.templates)).toContain(resolveContentDeclaration(builtContentDeclaration(handle)).listTemplate);
  });

  it.each([...TEMPLATES_OF_THE_MAIN_PAGE].map((handle) => [handle] as const))('%s has no set of its own; the main page\'s set holds the list templates the kit draws', async (handle) => {
    // Must be awaited, or the rejection would go unchecked. It also fails once such a plugin gains
    // a set of its own, showing that the entry above is outdated.
    await expect(repositoryPluginSet(handle)).rejects.toThrow('No template set');
    const core = await repositoryCoreSet();
    const { listTemplate, listConfig } = resolveContentDeclaration(builtContentDeclaration(handle));
    const prefix = listConfig.templatePrefix;
    const kinds = ['DisplayItem', 'GridItem', 'DayGroup', 'GridDayGroup', 'TreeNode', 'Empty', 'GridContainer'];
    expect(Object.keys(core.templates)).toEqual(expect.arrayContaining([listTemplate, ...kinds.map((kind) => `${prefix}${kind}`)]));
  });
});

describe('a running content plugin', () => {
  it('is seen by every copy of the registry, as the page\'s two scripts each bundle one', async () => {
    const stop = runContentPlugins(bare);
    try {
      // Clears the module cache, so the import below evaluates a second registry. It can find the
      // plugin only if running entries are kept outside the module's own variables.
      vi.resetModules();
      const otherCopy = await import('./content-registry.js');
      expect(otherCopy.contentPluginOfHandle('task-board')?.handle).toBe('task-board');
    } finally {
      stop();
    }
  });

  const declaration: ContentDeclaration = { ...bare, content: { actions: { new: { menu: 'new-board' }, deleteSelected: {}, show: { menu: 'show-board' } } } };

  it('publishes the window functions of its actions, which reach the list found at call time', async () => {
    const stop = runContentPlugins(declaration);
    // No list is published yet, so the call must do nothing rather than throw.
    expect(() => globals.addNewTaskBoard('x')).not.toThrow();
    const list = { addNewTaskBoard: vi.fn(), deleteSelected: vi.fn() };
    // Set after the plugin started, which proves that the window functions look the list up on
    // each call instead of capturing it at start.
    globals.taskBoardComponent = list;
    globals.addNewTaskBoard('first');
    globals.deleteSelectedTaskBoard();
    // Stopping before the assertions keeps a failed one from leaving the plugin running; the mocks
    // still hold their recorded calls.
    stop();
    expect(list.addNewTaskBoard).toHaveBeenCalledWith('first');
    expect(list.deleteSelected).toHaveBeenCalledOnce();
  });

  it('offers its menu actions only while it runs; show switches to its tab', () => {
    const stop = runContentPlugins(declaration);
    stubbed.switchTab = vi.fn();
    const [found] = contentActionsWhere((action) => action.menu === 'show-board');
    // Each match is a tuple spread into the call's arguments. Without a match the spread throws,
    // which fails the test.
    runContentAction(...found!);
    // Only switchTab is stubbed, so it is expected even though this action leaves expand at its
    // default of true.
    expect(stubbed.switchTab).toHaveBeenCalledWith('task-board');
    stop();
    expect(contentActionsWhere((action) => action.menu === 'show-board')).toEqual([]);
  });

  it.each([
    ['opens a collapsed right sidebar', {}, 'expandAndSwitchTab'],
    ['leaves the sidebar as it is with expand false', { expand: false }, 'switchTab'],
  ])('show %s', (_name, show, called) => {
    const stop = runContentPlugins({ ...bare, content: { actions: { show: { menu: 'show-board', ...show } } } });
    stubbed.switchTab = vi.fn();
    stubbed.expandAndSwitchTab = vi.fn();
    try {
      runContentAction(...contentActionsWhere((action) => action.menu === 'show-board')[0]!);
      // Comparing the calls of both stubs also proves that the other one stayed untouched.
      expect([stubbed.switchTab.mock.calls, stubbed.expandAndSwitchTab.mock.calls]).toEqual(called === 'switchTab' ? [[['task-board']], []] : [[], [['task-board']]]);
    } finally {
      stop();
      // The shared cleanup doesn't list this name, so it has to be removed here, even when the
      // assertion fails.
      delete stubbed.expandAndSwitchTab;
    }
  });
});
