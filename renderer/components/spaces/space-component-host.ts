/**
 * The space component as its helper modules (split view, pane content, roles)
 * see it: the state they read and the operations they call. `SpaceComponent`
 * is one; the helpers take it as an argument and never import the component.
 */
import type { SpaceRecord } from './space-label.js';

export type OpenPaneItemType = 'browser' | 'screenshot' | 'document' | 'diagram' | 'settings';

export interface OpenPaneItem {
  type: OpenPaneItemType;
  label: string;
}

export interface PaneRecord {
  paneIndex: number;
  spaceId: string;
}

export interface PaneContext {
  spaceId: string;
  paneIndex: number;
}

export interface LoadIntoPaneOptions {
  fromPaneKey?: string | null;
  skipNavigation?: boolean;
}

/** The per-space interface state keeper (`SessionManager`, published by its own module). */
export interface SpaceStateManager {
  captureCurrentState?(): Promise<unknown> | unknown;
  saveSessionState?(spaceId: string, state?: unknown): Promise<unknown> | unknown;
  getSessionState?(spaceId: string): unknown;
  persistToDatabase?(spaceId: string, state?: unknown): Promise<unknown> | unknown;
  loadFromDatabase?(spaceId: string): Promise<unknown> | unknown;
  restoreState?(state: unknown, options?: { loadedSince?: number }): Promise<unknown> | unknown;
}

/**
 * Operations of the component that its other modules add (switching, split view, the space
 * dropdown, new spaces, sharing, the spaces grid). Each is called only when present.
 */
export interface SpaceComponentExtensions {
  switchSpace?(spaceId: string, options?: { skipNavigation?: boolean; leftSpaceDeleted?: boolean }): Promise<unknown>;
  /** True while a space switch runs. */
  isSwitchingSpace?: boolean;
  refreshAllComponents?(options?: { skipWelcomeState?: boolean; skipBrowserRestore?: boolean }): Promise<unknown> | unknown;
  saveCurrentSpaceState?(): Promise<unknown>;
  deleteSpace?(spaceId: string): Promise<unknown>;
  showPendingDeletionBanner?(showSettingsButton?: boolean): void;
  updateIconBlend?(value: unknown): void;
  updateSpaceColorProperties?(): void;
  openDropdown?(): unknown;
  closeDropdown?(): unknown;
  handleSessionDropdownAction?(action: unknown, spaceId: unknown): unknown;
  /** Joining a shared space from the new-space page: its mode cards and remote panel (editions other than "zx"). */
  setupRemoteSpaceControls?(): unknown;
  openNotebookListInPane?(): unknown;
  openSpacesListInPane?(): unknown;
  setupFileDragAndDrop?(): void;
  /** The spaces grid's set of shared spaces whose connection is up, and its icon refresh for one id. */
  onlineSharedSpaceIds?: Set<string>;
  refreshConnectionIcon?(spaceId: string): void;
}

export interface CachedShareInfo {
  role: string | null;
  visibility: string | null;
}

/** The fields of the host's share info read here (the sharing dialog reads more). */
export interface ShareInfo {
  spaceId?: unknown;
  role?: unknown;
  visibility?: unknown;
  [field: string]: unknown;
}

/** The role fields of the space component and the bookkeeping this module keeps on it. */
export interface RoleState {
  currentSpaceRole?: string | null;
  /** Absent until the first share state refresh. */
  currentSpaceCanWrite?: boolean;
  shareInfoCache?: Map<string, CachedShareInfo>;
  /** The share info fetch under way, by space id. */
  pendingShareInfo?: Map<string, Promise<ShareInfo | null>>;
  /** Whether the host last reported each space's connection (by handle) as read-only. */
  connectionReadOnly?: Map<string, boolean>;
}

/** What the helper modules reach on the space component. */
export interface SpaceComponentHost extends SpaceComponentExtensions, RoleState {
  spaces: SpaceRecord[];
  currentSpace: SpaceRecord | null;
  panes: PaneRecord[];
  activePaneIndex: number | null;
  stateManager: SpaceStateManager | null;
  splitSelectorExpanded: boolean;
  spaceSwitchTargetPane: number | null;
  readonly isSplitView: boolean;
  getPaneArea(): HTMLElement | null;
  getNextPaneIndex(): number;
  addPane(paneIndex: number, spaceId: string): void;
  removePane(paneIndex: number): void;
  clearPanes(): void;
  createPaneFromTemplate(spaceId: string, paneIndex: number): HTMLElement;
  loadSpaceIntoPane(spaceId: string, paneIndex: number, options?: LoadIntoPaneOptions): Promise<void>;
  getActivePaneContext(): PaneContext | null;
  getOpenPaneContent(): OpenPaneItem[];
  setActivePane(paneIndex: number): Promise<void>;
  closeSplitPane(paneIndex: number): Promise<void>;
  replaceSplitPaneSpace(spaceId: string): Promise<void>;
  saveSplitViewState(): Promise<void>;
  openSpaceSwitchSelector(targetPane: number | null): void;
  updateSplitSpacesIndicator(): void;
  renderSpaceUI(): void;
  restoreAccentColor(): void;
  refreshShareState(): Promise<void>;
  setReadOnlyReason(reason: string, on: boolean): void;
  showPinReentryDialog(spaceId: string, callback?: () => unknown): Promise<boolean>;
}
