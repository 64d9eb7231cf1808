/**
 * The one mapping of local message media to what a page may load. Stored
 * media and chat pictures are files of the host's messaging media folder
 * (written as plain paths or `media-file://` addresses), which the shell's
 * pages cannot load; they are read back through the host as data addresses.
 * Data addresses pass as they are; every other address is refused, so no
 * markup or script address ever reaches an element.
 */
import { hostApi } from '../../lib/globals.js';

const SAFE_DATA = /^data:(image\/(png|jpeg|gif|webp)|video\/(mp4|webm|quicktime|3gpp)|audio\/(ogg|mpeg|mp4|aac));base64,[A-Za-z0-9+/=]+$/;

/** The file path of a local media address, or null for anything else. */
export function localMediaPath(address: unknown): string | null {
  if (typeof address !== 'string' || address === '') return null;
  if (address.startsWith('media-file://')) {
    try {
      return decodeURIComponent(address.slice('media-file://'.length));
    } catch {
      return null;
    }
  }
  return address.startsWith('/') ? address : null;
}

const cache = new Map<string, Promise<string | null>>();

/** A loadable address for a media address: a safe data address, or null. */
export function mediaSource(address: unknown): Promise<string | null> {
  if (typeof address === 'string' && SAFE_DATA.test(address)) return Promise.resolve(address);
  const file = localMediaPath(address);
  if (!file) return Promise.resolve(null);
  let pending = cache.get(file);
  if (!pending) {
    pending = Promise.resolve(hostApi()?.messaging?.readMediaFile?.(file))
      .then((value) => (typeof value === 'string' && SAFE_DATA.test(value) ? value : null))
      .catch(() => null);
    cache.set(file, pending);
    void pending.then((value) => value === null && cache.delete(file));
  }
  return pending;
}
