/** What the sidebar and the collapsed-sidebar button show for the current space. */
export const ALL_SPACES_ID = '__all__';
export const DEFAULT_SPACE_ID = '__default__';

/** The fields of a space record the page reads; the host answers more. */
export interface SpaceRecord {
  id: string;
  name?: string | null;
  handle?: string | null;
  icon?: string | null;
  color?: string | null;
  status?: string | null;
  is_read_only?: boolean | number | null;
  settings?: unknown;
  ui_state?: unknown;
  [field: string]: unknown;
}

const GLYPH = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** The space's icon glyph when it is a plain glyph name, else the fallback. */
export function glyphOf(space: SpaceRecord | null, fallback: string): string {
  const icon = space?.icon;
  return typeof icon === 'string' && GLYPH.test(icon) ? icon : fallback;
}

export function isAllSpaces(space: SpaceRecord | null): boolean {
  return space?.id === ALL_SPACES_ID;
}

/** "All Spaces" in the all-spaces view, else the space's name, else "No Space". */
export function spaceLabel(space: SpaceRecord | null): string {
  if (isAllSpaces(space)) return 'All Spaces';
  const name = space?.name;
  return typeof name === 'string' && name !== '' ? name : 'No Space';
}

/** The glyph of the sidebar's space name header. */
export function sidebarGlyph(space: SpaceRecord | null): string {
  return isAllSpaces(space) ? 'circles-four' : glyphOf(space, 'house');
}
