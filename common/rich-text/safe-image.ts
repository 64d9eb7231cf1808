/**
 * The editor's images keep only sources that load a picture and nothing else:
 * http(s), `data:image/*` and `blob:` addresses. A relative address (or one
 * without a scheme, such as `//host/x.png`) is refused too: a note's images
 * travel with it to shared spaces, the assistant and exports, where a relative
 * address means nothing, while here it would reach the application's own
 * host. The rule holds in the schema, whatever cleaned the markup before: an
 * `<img>` with another source is not parsed as an image, its source is never
 * rendered, and an image node that got one by other ways (a command, a peer's
 * shared-document update) is removed.
 */
import { combineTransactionSteps, getChangedRanges, type Node as TipTapNode } from '@tiptap/core';
import { Image as BaseImage } from '@tiptap/extension-image';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import { ImageResize as BaseImageResize } from 'tiptap-extension-resize-image';

const ALLOWED_SCHEMES = new Set(['http', 'https', 'blob']);

/**
 * The source as given (trimmed) when it is an http(s), `data:image/*` or
 * `blob:` address; null otherwise. The scheme is read as browsers read it:
 * ignoring case, and the spaces, tabs, line breaks and control characters
 * they drop.
 */
export function safeImageSource(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const compact = value.replace(/[\u0000-\u0020\u007f]+/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(compact)?.[1]?.toLowerCase();
  if (scheme === undefined) return null;
  if (ALLOWED_SCHEMES.has(scheme)) return value.trim();
  if (scheme === 'data' && /^data:image\/[a-z0-9.+-]+[;,]/i.test(compact)) return value.trim();
  return null;
}

const unsafeImage = (node: { type: { name: string }; attrs: Record<string, unknown> }, name: string) =>
  node.type.name === name && safeImageSource(node.attrs.src) === null;

/** Applies the source rule to an image node type (see the header). */
function withSafeSources<Options>(image: TipTapNode<Options>): TipTapNode<Options> {
  return image.extend({
    addAttributes() {
      return {
        ...this.parent?.(),
        src: {
          default: null,
          parseHTML: (element: HTMLElement) => safeImageSource(element.getAttribute('src')),
          renderHTML: (attributes: Record<string, unknown>) => {
            const src = safeImageSource(attributes.src);
            return src === null ? {} : { src };
          },
        },
      };
    },

    parseHTML() {
      return (this.parent?.() ?? []).map((rule) => ({
        ...rule,
        getAttrs: (element: HTMLElement) => {
          if (safeImageSource(element.getAttribute('src')) === null) return false;
          return rule.getAttrs ? (rule.getAttrs as (e: HTMLElement) => Record<string, unknown> | false | null)(element) : null;
        },
      }));
    },

    addProseMirrorPlugins() {
      const name = this.name;
      const removeUnsafe = new Plugin({
        key: new PluginKey(`${name}SafeSources`),
        appendTransaction: (transactions, oldState, state) => {
          if (!transactions.some((tr) => tr.docChanged)) return null;
          const found = new Map<number, number>();
          for (const { newRange } of getChangedRanges(combineTransactionSteps(oldState.doc, [...transactions]))) {
            state.doc.nodesBetween(newRange.from, Math.min(newRange.to, state.doc.content.size), (node, pos) => {
              if (unsafeImage(node, name)) found.set(pos, node.nodeSize);
            });
          }
          if (found.size === 0) return null;
          const tr = state.tr;
          for (const [pos, size] of [...found].sort((a, b) => b[0] - a[0])) tr.delete(pos, pos + size);
          return tr;
        },
      });
      return [...(this.parent?.() ?? []), removeUnsafe];
    },
  });
}

export const Image = withSafeSources(BaseImage);
export const ImageResize = withSafeSources(BaseImageResize);
