/**
 * A content plugin's declaration: its `plugin.json`, read by the host (the
 * manifest) and bundled into the plugin (the page's side). Everything app core
 * and the kit need to know of a content plugin is here; what is not stated
 * follows from the handle. The plugin itself (tab, enable lists, routes, the
 * `<Handle>Plugin` class) bears the handle; its list bears the list name, which
 * is the handle unless `listName` says otherwise:
 *
 *   list global     `<listName>Component` (camel case), class `<ListName>Component`
 *   storage         `<ListName>HybridStorage`, `<ListName>EntryManager`
 *   templates       `<listName>ListContainer` (the tab's and the list's), `<listName>DisplayItem`, …
 *                   (after `templatePrefix`, see `BaseContentComponent`)
 *   list id         `<listName>`: the host's item calls, the saved view state, the space's record
 *   list container  `<listName>-list`; item markup `.<itemType>-item`, `.<itemType>-title`
 *   item type       the handle
 *
 * Actions name an operation of the list and where app core offers it: a window
 * function (`window`), an application-menu action (`menu`), Cmd/Ctrl+N while
 * the tab button with this id is active (`shortcutTab`). Known actions: `new`
 * (method `addNew<ItemType>`, window function of the same name),
 * `deleteSelected` (window function `deleteSelected<ListName>`), `show`
 * (switches to the plugin's tab), `closeEditor` (run before a space's lists
 * are reloaded); any other action is a window function for its method.
 */
import type { ContentListConfig } from './base-content-component.js';

export interface ContentAction {
  /** The list's operation; `show` without one switches to the plugin's tab. */
  method?: string;
  /** The window function that calls it. */
  window?: string;
  /** The application-menu action that runs it. */
  menu?: string;
  /** Cmd/Ctrl+N runs it while the tab button with this id is the active one. */
  shortcutTab?: string;
  /** `show` only: false leaves a collapsed right sidebar collapsed. */
  expand?: boolean;
}

/**
 * How app core opens an item of the plugin's type by its id (a collection's row, a deep link, the
 * assistant's link): by default the tab is switched to and the item, looked up in the list's
 * `items`, handed to its `openItem`.
 */
export interface ContentOpen {
  /** The list's operation that takes the id (then `args`), in place of the look-up. */
  method?: string;
  args?: unknown[];
  /** The list's array the item is looked up in. */
  list?: string;
  /** The item opens where it is, without switching to the plugin's tab first. */
  inPlace?: boolean;
}

/** The item route `kivo://<segment>/:id` that opens one of the plugin's items. */
export interface ContentRoute {
  /** Default: the handle. */
  segment?: string;
  /** The list's operation that takes the id; default: the `show` command's, else `openItemById`. */
  method?: string;
  /** The id is handed on as a whole number. */
  numericId?: boolean;
  /** The item opens without a switch to the plugin's tab. */
  inPlace?: boolean;
}

/** What the list does with one of the host's events to the main window. */
export interface ContentHostEvent {
  /** The list's operation that takes the event. */
  method: string;
  /** The plugin's tab is shown first: `switch`, or `expand` (a collapsed right sidebar opens). */
  show?: string;
  /** The list's flag (a value or an operation) without which the event is dropped. */
  when?: string;
}

/** What the list does when an outside account's connector connects or disconnects. */
export interface ContentConnectorHooks {
  /** The list's operation run after the connector connected. */
  connected?: string;
  /** The list's operation run after the connector disconnected. */
  disconnected?: string;
  /** The element shown while the newly connected account's first sync runs. */
  indicator?: string;
  /** The plugin's tab shows the connected account's data: a click on its connected icon opens the tab. */
  shows?: boolean;
  /**
   * Where the tab opens on that click when every connector of the plugin that has one is connected:
   * the list's operation, given the group of this connector's data.
   */
  opensAt?: { operation: string; group: string };
  /**
   * A connect of this connector switches the plugin on when it is off; once it runs, its tab shows.
   * `loading` is first given `source` (the connected account's name as the list shows it), and
   * `then` runs after the tab shows.
   */
  enables?: { loading?: string; source?: string; then?: string };
  /** The connector's services whose data the tab shows: switching one on shows it, switching the plugin on when it is off. */
  services?: string[];
}

/** How the list's record is kept in the space's interface state. */
export interface ContentStateRecord {
  /** The record's key (default: the list name); stored records are read back by it. */
  key?: string;
  /** A list that cannot give its record is warned of: "⚠️ <list>.getState() not available!". */
  warnWithout?: boolean;
  /** The hand-back is logged: "🔄 Restoring <handle> component state". */
  logRestore?: boolean;
  /** Fields of the middle pane's record copied from the list's record: {paneField: recordField}. */
  middlePane?: Record<string, string>;
}

/** The `content` section of a content plugin's `plugin.json`; every field may be left out. */
export interface ContentSection {
  /**
   * The name the list bears where it differs from the handle: its globals, templates and element
   * ids, and the key of what is stored of it. Kept for lists whose names predate the handle.
   */
  listName?: string;
  itemType?: string;
  dateField?: string;
  titleField?: string;
  pathField?: string;
  /** The window global the running list is published as. */
  list?: string;
  /** Further globals the list is published as. */
  additionalRefs?: string[];
  /** The window global of the list's class. */
  componentClass?: string;
  /** The template drawn into the sidebar tab. */
  listTemplate?: string;
  /** The list's parts that differ from the derived ones. */
  listConfig?: Partial<ContentListConfig>;
  actions?: Record<string, ContentAction>;
  /** The record the space's interface state holds for the list before it gives its own. */
  defaultState?: Record<string, unknown>;
  /** The list's operation per command of the host's UI commands (`/<handle>/…`: new, show, delete, update, updateCurrent, …). */
  commands?: Record<string, string>;
  open?: ContentOpen;
  state?: ContentStateRecord;
  /**
   * The first path segments of the host's UI commands it takes, in place of its handle; each
   * names the item in messages by the segment without its final "s".
   */
  commandPaths?: string[];
  /** The list's field holding the item its editor shows, when not `editingItem`. */
  currentItem?: string;
  route?: ContentRoute;
  /** The routes the route help lists for the plugin, in place of the general two (read from the host's plugin rows). */
  routeHelp?: Array<{ path: string; description: string }>;
  /** The ids of the list's view controls that only the advanced view mode shows. */
  viewModeControls?: string[];
  /** The list's operation that draws it again when the view mode turns simple. */
  viewModeRedraw?: string;
  /** By channel, the host's events the list takes. */
  hostEvents?: Record<string, ContentHostEvent>;
  /** The source types of the assistant's insights whose conversations or threads the plugin's tab shows. */
  insightSources?: string[];
  /** The Workspace's entry kinds the list opens: kind → its operation, which takes the entry's item id. */
  workspaceKinds?: Record<string, string>;
  /**
   * What the list opens by id for the routes that name no plugin: the chat of "kivo://messages/:id"
   * (`chat`, given the scroll options too), and a person's latest interaction on "kivo://people/:id"
   * by the type the host's contacts give it (`email`, `message`); each the list's operation.
   */
  opensById?: Record<string, string>;
  /**
   * The plugin's part in the guided tour: `start`, its tab shows when the tour starts (in the
   * edition without notebooks); `open`, the plugin-tabs step has the user open its tab.
   */
  tour?: string;
  /** The space's Personalize tab shows whether the plugin is enabled (its flag `plugin<Handle>`). */
  personalize?: boolean;
  /** By connector id ("google", …; "*" for any). */
  connectors?: Record<string, ContentConnectorHooks>;
  /** The type its items' drag sources name (`data-collection-drag-type`), when it is not the item type. */
  dragType?: string;
  /**
   * The list takes dropped files: a space load re-reads its saved view state first, and each
   * space load and later drawing of its tab attach its drop zone (`setupDropZone`).
   */
  dropZone?: boolean;
}

/** The fields of `plugin.json` the page reads. */
export interface ContentDeclaration {
  id: string;
  name: string;
  vertical?: string;
  /** `badge`: the tab's buttons carry the count badges. */
  sidebarTab?: { id?: string; title?: string; icon?: string; position?: number; badge?: boolean };
  database?: { tables?: string[] };
  content?: ContentSection;
}

export interface ResolvedState {
  key: string;
  warnWithout: boolean;
  logRestore: boolean;
  middlePane: Record<string, string>;
}

export interface ResolvedOpen {
  method: string | null;
  args: unknown[];
  list: string;
  inPlace: boolean;
}

export interface ResolvedAction {
  name: string;
  method: string | null;
  window: string | null;
  menu: string | null;
  shortcutTab: string | null;
  expand: boolean;
}

/** A declaration with every default filled in. */
export interface ContentPluginEntry {
  handle: string;
  /** The list's name (see `ContentSection.listName`); the handle unless declared. */
  listName: string;
  name: string;
  vertical: string;
  itemType: string;
  /** The sidebar tab's id, null when the plugin has no tab. */
  tab: string | null;
  sidebar: { id: string; title: string; icon?: string; position?: number } | null;
  tables: string[];
  listGlobal: string;
  additionalRefs: string[];
  componentClass: string;
  listTemplate: string;
  actions: ResolvedAction[];
  defaultState: Record<string, unknown> | null;
  commands: Record<string, string> | null;
  open: ResolvedOpen;
  state: ResolvedState;
  dragType: string;
  route: { segment: string; method: string; numericId: boolean; inPlace: boolean } | null;
  connectors: Record<string, ContentConnectorHooks>;
  personalize: boolean;
  workspaceKinds: Record<string, string>;
  opensById: Record<string, string>;
  tour: string | null;
  insightSources: string[];
  hostEvents: Record<string, ContentHostEvent>;
  viewModeControls: string[];
  viewModeRedraw: string | null;
  /** UI command path segment → the item's name in messages. */
  commandPaths: Record<string, string>;
  currentItem: string | null;
  dropZone: boolean;
  listConfig: ContentListConfig;
}

const words = (handle: string) => handle.split(/[-_]/).filter((word) => word !== '');
const upper = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/** `alpha-list` → `alphaList`. */
export function camelOf(handle: string): string {
  const [first = '', ...rest] = words(handle);
  return first + rest.map(upper).join('');
}

/** `alpha-list` → `AlphaList`. */
export function pascalOf(handle: string): string {
  return words(handle).map(upper).join('');
}

function defaultMethod(name: string, itemType: string): string | null {
  if (name === 'new') return `addNew${pascalOf(itemType)}`;
  if (name === 'show') return null;
  return name;
}

function defaultWindow(name: string, listName: string, itemType: string): string | null {
  if (name === 'new') return `addNew${pascalOf(itemType)}`;
  if (name === 'deleteSelected') return `deleteSelected${pascalOf(listName)}`;
  return null;
}

function resolveActions(actions: Record<string, ContentAction>, listName: string, itemType: string): ResolvedAction[] {
  return Object.entries(actions).map(([name, action]) => ({
    name,
    method: action.method ?? defaultMethod(name, itemType),
    window: action.window ?? defaultWindow(name, listName, itemType),
    menu: action.menu ?? null,
    shortcutTab: action.shortcutTab ?? null,
    expand: action.expand !== false,
  }));
}

/** The declaration with its defaults. */
export function resolveContentDeclaration(declaration: ContentDeclaration): ContentPluginEntry {
  const handle = declaration.id;
  const content = declaration.content ?? {};
  const itemType = content.itemType || handle;
  const listName = content.listName || handle;
  const prefix = camelOf(listName);
  const tab = declaration.sidebarTab;
  const sidebar = tab ? { id: tab.id || handle, title: tab.title || declaration.name, icon: tab.icon, position: tab.position } : null;
  const listTemplate = content.listTemplate || `${prefix}ListContainer`;
  const listConfig: ContentListConfig = {
    componentName: `${pascalOf(listName)}Component`,
    pluginId: listName,
    itemType,
    dateField: content.dateField,
    titleField: content.titleField,
    pathField: content.pathField,
    itemSelector: `.${itemType}-item`,
    titleSelector: `.${itemType}-title, .item-title, .grid-card-title`,
    addButtonId: `add-${itemType}-btn`,
    itemName: itemType,
    templatePrefix: prefix,
    ...content.listConfig,
    templates: { listContainer: listTemplate, ...content.listConfig?.templates },
  };
  return {
    handle,
    listName,
    name: declaration.name,
    vertical: declaration.vertical || 'productivity',
    itemType,
    tab: sidebar?.id ?? null,
    sidebar,
    tables: [...(declaration.database?.tables ?? [])],
    listGlobal: content.list || `${prefix}Component`,
    additionalRefs: [...(content.additionalRefs ?? [])],
    componentClass: content.componentClass || `${pascalOf(listName)}Component`,
    listTemplate,
    actions: resolveActions(content.actions ?? {}, listName, itemType),
    defaultState: content.defaultState ?? null,
    commands: content.commands ? { ...content.commands } : null,
    open: { method: content.open?.method ?? null, args: [...(content.open?.args ?? [])], list: content.open?.list ?? 'items', inPlace: content.open?.inPlace === true },
    dragType: content.dragType || itemType,
    personalize: content.personalize === true,
    dropZone: content.dropZone === true,
    workspaceKinds: { ...content.workspaceKinds },
    opensById: { ...content.opensById },
    tour: content.tour ?? null,
    insightSources: [...(content.insightSources ?? [])],
    viewModeControls: [...(content.viewModeControls ?? [])],
    viewModeRedraw: content.viewModeRedraw ?? null,
    hostEvents: Object.fromEntries(Object.entries(content.hostEvents ?? {}).map(([channel, hook]) => [channel, { ...hook }])),
    connectors: Object.fromEntries(Object.entries(content.connectors ?? {}).map(([id, hooks]) => [id, { ...hooks }])),
    route: content.route
      ? {
          segment: content.route.segment || handle,
          method: content.route.method || content.commands?.show || 'openItemById',
          numericId: content.route.numericId === true,
          inPlace: content.route.inPlace === true,
        }
      : null,
    commandPaths: content.commandPaths ? Object.fromEntries(content.commandPaths.map((path) => [path, path.replace(/s$/, '')])) : { [handle]: itemType },
    currentItem: content.currentItem ?? null,
    state: {
      key: content.state?.key || listName,
      warnWithout: content.state?.warnWithout === true,
      logRestore: content.state?.logRestore === true,
      middlePane: { ...content.state?.middlePane },
    },
    listConfig,
  };
}

/** The configuration of the plugin's list on `BaseContentComponent`. */
export function contentListConfig(declaration: ContentDeclaration): ContentListConfig {
  const { listConfig } = resolveContentDeclaration(declaration);
  return { ...listConfig, templates: { ...listConfig.templates }, defaultViewState: { ...listConfig.defaultViewState } };
}
