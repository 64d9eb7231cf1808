/**
 * The core components the registry builds at boot, in registration order.
 * Each row names the window global of the component's class; a component
 * joins this table together with the module that defines its class.
 */
export interface ComponentRegistration {
  /** Registered name, also the window name of the instance. */
  name: string;
  /** Window global of the class, built with no arguments. */
  className: string;
  /**
   * The boot stage, run in ascending order. The type admits just the three values the manager has
   * a stage for, so a row cannot name one that is never initialised.
   */
  priority: -100 | 0 | 1;
  /**
   * A single true here makes the boot wait for the templates before stage 1. It does not move the
   * component to that stage, so a row that needs templates must also have priority 1, as those
   * below do; with priority 0 its `init` would run before the wait.
   */
  requiresHandlebars: boolean;
}

/**
 * Row order is the order in which components are built, and the order in which `init` calls start
 * within a stage, though not the order in which they finish. Here tabsComponent has the first
 * stage to itself, eight rows follow in stage 0, and the rest wait for templates. Names must be
 * unique, since a second row with the same name would replace the first. If a class is not on the
 * window when its row is built, the constructor call throws and the whole boot fails.
 */
export const COMPONENT_REGISTRATIONS: readonly ComponentRegistration[] = [
  { name: 'tabsComponent', className: 'TabsComponent', priority: -100, requiresHandlebars: false },
  { name: 'inputToolbarManager', className: 'InputToolbarManager', priority: 0, requiresHandlebars: false },
  { name: 'collapsiblePaneComponent', className: 'CollapsiblePaneComponent', priority: 0, requiresHandlebars: false },
  { name: 'resizeComponent', className: 'ResizeComponent', priority: 0, requiresHandlebars: false },
  { name: 'zenModeComponent', className: 'ZenModeComponent', priority: 0, requiresHandlebars: false },
  { name: 'hoverManager', className: 'HoverManager', priority: 0, requiresHandlebars: false },
  { name: 'menubarComponent', className: 'MenubarComponent', priority: 0, requiresHandlebars: false },
  { name: 'middlePaneStateComponent', className: 'MiddlePaneStateComponent', priority: 0, requiresHandlebars: false },
  { name: 'promptManagerComponent', className: 'PromptManagerComponent', priority: 0, requiresHandlebars: false },
  { name: 'verticalResizeComponent', className: 'VerticalResizeComponent', priority: 1, requiresHandlebars: true },
  { name: 'collectionsSidebarComponent', className: 'CollectionsSidebarComponent', priority: 1, requiresHandlebars: true },
  { name: 'collectionViewComponent', className: 'CollectionViewComponent', priority: 1, requiresHandlebars: true },
  { name: 'sessionsListComponent', className: 'SessionsListComponent', priority: 1, requiresHandlebars: true },
  { name: 'queryResponsePopup', className: 'QueryResponsePopup', priority: 1, requiresHandlebars: true },
  { name: 'profileComponent', className: 'ProfileComponent', priority: 1, requiresHandlebars: true },
  { name: 'spaceComponent', className: 'SpaceComponent', priority: 1, requiresHandlebars: true },
  { name: 'chatComponent', className: 'ChatComponent', priority: 1, requiresHandlebars: true },
  { name: 'chatHistoryComponent', className: 'ChatHistoryComponent', priority: 1, requiresHandlebars: true },
  { name: 'browserTabsComponent', className: 'BrowserTabsComponent', priority: 1, requiresHandlebars: true },
  { name: 'workspaceComponent', className: 'WorkspaceComponent', priority: 1, requiresHandlebars: true },
  { name: 'insightsComponent', className: 'InsightsComponent', priority: 1, requiresHandlebars: true },
  { name: 'settingsComponent', className: 'SettingsComponent', priority: 1, requiresHandlebars: true },
  { name: 'connectorsComponent', className: 'ConnectorsComponent', priority: 1, requiresHandlebars: true },
];
