/** The post record as the page builds it, and the rules of who may change one. */
import { defaultTitle } from '../../content-kit/default-title.js';
import { isSpaceReadOnly } from '../../lib/global-functions.js';

export type PostVisibility = 'subscribers' | 'public' | 'private';
export const POST_VISIBILITIES: readonly PostVisibility[] = ['subscribers', 'public', 'private'];

export interface PostEntry {
  id: string;
  title: string;
  body: string;
  path: string;
  visibility: PostVisibility | string;
  space_id: string | null;
  author_label: string | null;
  is_mine: number | boolean;
  broadcast_status: string | null;
  created_at: string;
  modified_at: string;
  session_color?: string;
  [field: string]: unknown;
}

/** The space a post is written in, as the space component or the host reports it. */
export interface PostSpace {
  id?: unknown;
  my_role?: unknown;
  is_read_only?: unknown;
  metadata?: unknown;
  [field: string]: unknown;
}

const textOr = (value: unknown) => (typeof value === 'string' ? value : '');

function displayLabelOf(space: PostSpace | null | undefined): string | null {
  let metadata = space?.metadata;
  if (typeof metadata === 'string') {
    try {
      metadata = JSON.parse(metadata);
    } catch {
      return null;
    }
  }
  const label = (metadata as { display_label?: unknown } | null | undefined)?.display_label;
  return typeof label === 'string' && label !== '' ? label : null;
}

/** A new post of this user in `space` (none known: no space). */
export function buildPost(id: string, fields: { title?: unknown; body?: unknown; path?: unknown }, space: PostSpace | null, at = new Date()): PostEntry {
  const now = at.toISOString();
  return {
    id,
    title: textOr(fields.title) || defaultTitle(at),
    body: textOr(fields.body),
    path: textOr(fields.path),
    visibility: 'subscribers',
    space_id: typeof space?.id === 'string' && space.id !== '' ? space.id : null,
    author_label: displayLabelOf(space),
    is_mine: 1,
    broadcast_status: 'pending',
    created_at: now,
    modified_at: now,
  };
}

/** Why this user may not write posts in `space`, or null when they may. */
export function postWriteRefusal(space: PostSpace | null | undefined): string | null {
  if (isSpaceReadOnly(space as { id?: unknown; is_read_only?: unknown } | null)) return 'space is read-only';
  if (space?.my_role === 'guest') return 'guests cannot author posts';
  return null;
}

/** Only its author changes a post, and only where they may write. */
export function postChangeRefusal(post: { is_mine?: unknown } | null | undefined, space: PostSpace | null | undefined): string | null {
  if (post && !(post.is_mine === 1 || post.is_mine === true)) return 'only its author can change a post';
  return postWriteRefusal(space);
}

export const hasText = (value: unknown) => typeof value === 'string' && value.trim() !== '';
