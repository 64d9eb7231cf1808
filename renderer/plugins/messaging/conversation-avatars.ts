/** The avatar of a conversation row: its picture, or the mosaic of a group's participants. */
import { mediaSource } from './media-source.js';
import type { Conversation } from './message-markup.js';

/** Pictures go in through DOM properties, and only as data addresses. */
export function drawAvatars(root: ParentNode, conversations: readonly Conversation[]): void {
  for (const row of root.querySelectorAll<HTMLElement>('.messaging-conversation-item')) {
    const conversation = conversations.find((c) => c.chatId === row.dataset.chatId);
    if (Array.isArray(conversation?.avatarMosaic) && conversation.avatarMosaic.length > 0) placeMosaic(row, conversation.avatarMosaic);
    else if (conversation?.avatarUrl) placeAvatar(row, conversation.avatarUrl);
  }
}

/** A row's picture in place of its placeholder or mosaic, unless it already shows one. */
export function placeAvatar(row: HTMLElement, address: string): void {
  void mediaSource(address).then((src) => {
    const first = row.firstElementChild;
    if (!src || !row.isConnected || first instanceof HTMLImageElement) return;
    const img = document.createElement('img');
    img.className = 'messaging-conv-avatar-img';
    img.alt = '';
    img.src = src;
    if (first) row.replaceChild(img, first);
    else row.prepend(img);
  });
}

/** A group's mosaic in place of the row's avatar: a round tile per entry, a placeholder for an empty one. */
export function placeMosaic(row: HTMLElement, tiles: readonly string[]): void {
  const mosaic = document.createElement('div');
  mosaic.className = 'messaging-conv-mosaic';
  mosaic.dataset.mosaicCount = String(tiles.length);
  for (const tile of tiles) {
    const cell = document.createElement('span');
    cell.className = 'messaging-conv-mosaic-tile';
    const glyph = document.createElement('i');
    glyph.className = 'ph ph-user';
    cell.append(glyph);
    mosaic.append(cell);
    if (tile) {
      void mediaSource(tile).then((src) => {
        if (!src) return;
        const img = document.createElement('img');
        img.className = 'messaging-conv-mosaic-tile';
        img.alt = '';
        img.src = src;
        cell.replaceWith(img);
      });
    }
  }
  const first = row.firstElementChild;
  if (first) row.replaceChild(mosaic, first);
  else row.prepend(mosaic);
}
