/**
 * The icon and colour of a collection as they may be drawn: stored values come
 * from the host (and, in shared spaces, from other people), so only an icon
 * name and a plain colour reach the markup's class and style attributes.
 */

export const DEFAULT_COLLECTION_ICON = 'notebook';

const ICON_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const HEX_COLOR = /^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const NAMED_COLOR = /^[a-zA-Z]{3,20}$/;

/** The collection's icon name, or "notebook" when it has none or it is not an icon name. */
export function safeCollectionIcon(icon: unknown): string {
  return typeof icon === 'string' && icon.length <= 64 && ICON_NAME.test(icon) ? icon : DEFAULT_COLLECTION_ICON;
}

/** The collection's colour when it is a hex or named colour, else null (drawn without a colour). */
export function safeCollectionColor(color: unknown): string | null {
  return typeof color === 'string' && (HEX_COLOR.test(color) || NAMED_COLOR.test(color)) ? color : null;
}
