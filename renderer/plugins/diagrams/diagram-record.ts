/** The diagram record as the host lists it and the page holds it, and its scene. */

/** The whiteboard scene stored in a diagram record. */
export interface DiagramScene {
  elements?: unknown[];
  appState?: Record<string, unknown>;
  files?: Record<string, unknown>;
  type?: 'excalidraw';
  [member: string]: unknown;
}

export interface DiagramRecord {
  id: string;
  title: string;
  diagram_data: DiagramScene | Record<string, never>;
  session_id?: string | null;
  created_at: string;
  modified_at: string;
  path?: string;
  element_count?: number;
  session_color?: string;
  [field: string]: unknown;
}

export const UNTITLED_DIAGRAM = 'Untitled Diagram';

/** A record whose id begins with this was never stored. */
export const PLACEHOLDER_PREFIX = 'temp_';

export const isPlaceholderId = (id: unknown): boolean => typeof id === 'string' && id.startsWith(PLACEHOLDER_PREFIX);

/** A stored diagram's id: set, and not a placeholder's. */
export const isStoredId = (id: unknown): id is string => typeof id === 'string' && id !== '' && !isPlaceholderId(id);
