/** Icons and colours offered for new spaces, and random picks of them; the host checks a first space's choice against the same lists. */

export const SESSION_ICONS = [
  'briefcase', 'laptop', 'code', 'palette', 'graduation-cap', 'heart', 'rocket', 'lightbulb', 'compass', 'target',
  'coffee', 'book', 'music-notes', 'game-controller', 'camera', 'airplane', 'bicycle', 'cloud', 'sun', 'moon',
  'star', 'lightning', 'fire', 'leaf', 'flower', 'mountains', 'tree', 'globe', 'map-pin', 'flag',
] as const;

export const SESSION_COLORS = [
  '#3B82F6', '#10B981', '#F59E0B', '#EF4444', '#8B5CF6', '#EC4899', '#06B6D4', '#6366F1',
  '#84CC16', '#F97316', '#14B8A6', '#A855F7', '#EAB308', '#22C55E', '#0EA5E9',
] as const;

const pick = <T>(list: readonly T[], random: () => number): T => list[Math.floor(random() * list.length)]!;

export const getRandomIcon = (random = Math.random) => pick(SESSION_ICONS, random);
export const getRandomColor = (random = Math.random) => pick(SESSION_COLORS, random);
export const getRandomSessionPreset = (random = Math.random) => ({ icon: getRandomIcon(random), color: getRandomColor(random) });
