/** Universal-search hits: their icons and the `kivo://` item addresses they open. */
export interface UniversalSearchHit {
  type: string;
  id: string;
  title?: string;
  subtitle?: string;
  messageId?: string;
}

export const HIT_TYPES: Readonly<Record<string, { icon: string; segment: string }>> = {
  document: { icon: 'file-doc', segment: 'docs' },
  note: { icon: 'note', segment: 'notes' },
  task: { icon: 'check-square', segment: 'tasks' },
  diagram: { icon: 'pen-nib', segment: 'diagrams' },
  media: { icon: 'image', segment: 'media' },
  file: { icon: 'file', segment: 'files' },
  email: { icon: 'envelope', segment: 'emails' },
  message: { icon: 'chat-circle', segment: 'messages' },
  chat: { icon: 'users-three', segment: 'messages' },
  person: { icon: 'user-circle', segment: 'people' },
};

const known = (type: string) => (Object.prototype.hasOwnProperty.call(HIT_TYPES, type) ? HIT_TYPES[type] : undefined);

export function hitIcon(type: string): string {
  return known(type)?.icon ?? 'circle';
}

/**
 * The item address of a hit, or null for a type without a segment. The id is one encoded path segment,
 * so an id holding "/", "?" or "#" cannot reach another route or add a query.
 */
export function itemAddress(hit: UniversalSearchHit, query: string): string | null {
  const entry = known(hit.type);
  if (!entry) return null;
  const address = `kivo://${entry.segment}/${encodeURIComponent(String(hit.id))}`;
  if (hit.type !== 'message') return address;
  const parts: string[] = [];
  if (hit.messageId) parts.push(`msg=${encodeURIComponent(hit.messageId)}`);
  if (query !== '') parts.push(`q=${encodeURIComponent(query)}`);
  return parts.length > 0 ? `${address}?${parts.join('&')}` : address;
}
