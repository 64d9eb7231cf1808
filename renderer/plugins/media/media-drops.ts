/**
 * Drops on the media list: image files, data addresses and image links become
 * "drop" items; an item dragged from the list onto the delete zone is deleted.
 */
import { bridge, globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import type { MediaComponent } from './media-component.js';
import { webAddress } from './media-records.js';
import { messageOf } from './media-support.js';

/**
 * The flag on the container makes a repeated call return early, so the listeners are not doubled.
 * They sit on the container itself, so items redrawn inside it stay covered, while a new container
 * starts without the flag and gets its own set.
 */
export function setupDropZone(list: MediaComponent): void {
  const container = list.getContainer();
  if (!container || container.dataset.dropZoneActive === 'true') return;
  container.dataset.dropZoneActive = 'true';
  const over = (event: DragEvent) => {
    // Leaving the event uncancelled means the container refuses an item dragged from its own list,
    // which would otherwise be added again as new media.
    if (list.internalDragItemId) return;
    event.preventDefault();
    container.classList.add('drag-over');
  };
  container.addEventListener('dragenter', over);
  container.addEventListener('dragover', over);
  container.addEventListener('dragleave', (event) => {
    const to = event.relatedTarget;
    // This event also fires when the pointer moves between children, so the highlight goes only
    // when the element being entered lies outside the container or is unknown.
    if (!(to instanceof Node) || !container.contains(to)) container.classList.remove('drag-over');
  });
  container.addEventListener('drop', (event) => {
    container.classList.remove('drag-over');
    if (list.internalDragItemId) return;
    event.preventDefault();
    void list.handleDrop(event);
  });
  container.addEventListener('dragstart', (event) => {
    const item = event.target instanceof Element ? event.target.closest<HTMLElement>(list.itemSelector) : null;
    if (!item?.dataset.id) return;
    list.internalDragItemId = item.dataset.id;
    list.showDeleteZone();
  });
  container.addEventListener('dragend', () => {
    // The browser sends this after any drop, so the delete zone has already read the id by now; a
    // cancelled drag is cleaned up here too.
    list.internalDragItemId = null;
    list.hideDeleteZone();
  });
}

export function readFileAsBase64(list: MediaComponent, file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // Only the base64 part is kept: "data:image/png;base64,AAAA" resolves to "AAAA".
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

/** Dropped image files, data addresses and image links become "drop" items; links are fetched by the host. */
export async function handleDrop(list: MediaComponent, event: DragEvent): Promise<void> {
  // Files and text are both read before the first await, because the browser closes the drag data
  // once the event has been dispatched.
  const transfer = event.dataTransfer;
  const files = Array.from(transfer?.files ?? []).filter((f) => f.type.startsWith('image/'));
  const uri = (transfer?.getData('text/uri-list') || transfer?.getData('text/plain') || '').split('\n').map((l) => l.trim()).find((l) => l && !l.startsWith('#')) ?? '';
  const log = pageLog();
  try {
    if (await list.spaceIsReadOnly()) {
      log?.warn('⚠️ Cannot drop media: space is read-only');
      return;
    }
    const media = bridge().media;
    let stored = 0;
    for (const file of files) {
      const data = await list.readFileAsBase64(file);
      await media.create(null, file.name || 'Dropped image', 'local file', JSON.stringify({ imageData: data, url: 'local file', dimensions: { width: 0, height: 0 } }), 'drop');
      stored++;
    }
    // The address counts only when no image file came along, since one dragged picture can carry
    // both and would be stored twice.
    if (files.length === 0 && uri) {
      if (/^data:image\/[a-z+.-]+;base64,/i.test(uri)) {
        const data = uri.replace(/^data:[^,]*,/, '');
        await media.create(null, 'Dropped image', '', JSON.stringify({ imageData: data, url: '', dimensions: { width: 0, height: 0 } }), 'drop');
        stored++;
      } else if (webAddress(uri)) {
        await media.importImageUrl(uri);
        stored++;
      }
    }
    if (stored > 0) await list.refreshMedia();
  } catch (error) {
    log?.error('Error handling media drop:', error);
    globals.alert?.(`The image could not be added: ${messageOf(error)}`);
  }
}

export function showDeleteZone(list: MediaComponent): void {
  const container = list.getContainer();
  if (!container) return;
  // A zone still waiting for its removal is reused, so its listeners are registered once.
  let zone = container.querySelector<HTMLElement>(':scope > .media-delete-drop-zone');
  if (!zone) {
    zone = document.createElement('div');
    zone.className = 'media-delete-drop-zone';
    const icon = document.createElement('i');
    icon.className = 'ph ph-trash';
    const label = document.createElement('span');
    label.textContent = 'Drop here to delete';
    zone.append(icon, label);
    zone.addEventListener('dragover', (event) => {
      event.preventDefault();
      event.stopPropagation();
      zone!.classList.add('drag-over');
    });
    zone.addEventListener('dragleave', () => zone!.classList.remove('drag-over'));
    zone.addEventListener('drop', (event) => {
      event.preventDefault();
      event.stopPropagation();
      // The id is taken before the field is cleared, as the deletion below still needs it.
      const id = list.internalDragItemId;
      list.internalDragItemId = null;
      list.hideDeleteZone();
      if (id) void list.deleteMediaById(id);
    });
    container.appendChild(zone);
  }
  const shown = zone;
  // Adding the class a frame after insertion lets the zone be styled without it first, so a
  // transition can run.
  requestAnimationFrame(() => shown.classList.add('visible'));
}

export function hideDeleteZone(list: MediaComponent): void {
  const zone = list.getContainer()?.querySelector<HTMLElement>(':scope > .media-delete-drop-zone');
  if (!zone) return;
  zone.classList.remove('visible', 'drag-over');
  setTimeout(() => {
    // A drag begun during the 200 ms wait makes the zone visible again, and it must then stay.
    if (!zone.classList.contains('visible')) zone.remove();
  }, 200);
}
