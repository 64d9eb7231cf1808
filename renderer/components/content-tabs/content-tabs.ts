/** The nine content tabs of the middle pane: their toolbar buttons, pane containers and what a switch to each does. */

export const CONTENT_TAB_NAMES = ['home', 'browser', 'screenshot', 'document', 'ai-assist', 'insights', 'notebooks', 'diagram', 'other'] as const;

export type ContentTabName = (typeof CONTENT_TAB_NAMES)[number];

export interface ContentTabRow {
  name: ContentTabName;
  /** Toolbar button id. */
  button: string;
  /** Base id of the pane-scoped content container. */
  container: string;
  /** A disabled button refuses the switch (insights and notebooks are never refused). */
  refusedWhenDisabled: boolean;
  /** Switching to it stops the toolbar input's throbbing (insights and notebooks keep it). */
  stopsThrobbing: boolean;
}

const row = (name: ContentTabName, refusedWhenDisabled: boolean, stopsThrobbing: boolean): ContentTabRow => ({
  name,
  button: `${name}-tab`,
  container: `${name}-tab-content`,
  refusedWhenDisabled,
  stopsThrobbing,
});

export const CONTENT_TABS: readonly ContentTabRow[] = [
  row('home', true, true),
  row('browser', true, false),
  row('screenshot', true, true),
  row('document', true, true),
  row('ai-assist', true, true),
  row('insights', false, false),
  row('notebooks', false, false),
  row('diagram', true, true),
  row('other', true, true),
];

export const CONTENT_TAB_BY_NAME: Readonly<Record<ContentTabName, ContentTabRow>> = Object.fromEntries(
  CONTENT_TABS.map((r) => [r.name, r]),
) as Record<ContentTabName, ContentTabRow>;

export const isContentTabName = (value: unknown): value is ContentTabName =>
  typeof value === 'string' && (CONTENT_TAB_NAMES as readonly string[]).includes(value);

/**
 * The pieces a switch needs, in the order the "Missing tab elements" line names them.
 * The diagram container is named when absent but does not stop the switch.
 */
export const SWITCH_PIECES: readonly { label: string; tab: ContentTabName; kind: 'container' | 'button'; required: boolean }[] = [
  { label: 'browserContent', tab: 'browser', kind: 'container', required: true },
  { label: 'screenshotContent', tab: 'screenshot', kind: 'container', required: true },
  { label: 'documentContent', tab: 'document', kind: 'container', required: true },
  { label: 'diagramContent', tab: 'diagram', kind: 'container', required: false },
  { label: 'homeContent', tab: 'home', kind: 'container', required: true },
  { label: 'otherContent', tab: 'other', kind: 'container', required: true },
  { label: 'homeTab', tab: 'home', kind: 'button', required: true },
  { label: 'browserTab', tab: 'browser', kind: 'button', required: true },
  { label: 'screenshotTab', tab: 'screenshot', kind: 'button', required: true },
  { label: 'documentTab', tab: 'document', kind: 'button', required: true },
];
