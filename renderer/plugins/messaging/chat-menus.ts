/** The context menus of the Messages tab, which add a chat or a message to the prompt as a context chip. */
import { globals } from '../../lib/globals.js';
import { messaging } from './message-markup.js';
import { wirePageMenu } from '../../lib/menu-walk.js';

type MenuItem = { label: string; icon: string; action: () => Promise<void> } | { separator: true };

/** The menu of a conversation row: the chat of the last day, three days or week into the prompt. */
export function showChatContextMenu(chatId: string, event: MouseEvent, opener: Element | null): void {
  const add = (days: number) => async () => addChip(await messaging()?.addChatToPrompt?.(chatId, days));
  showContextMenu(event, opener, [
    { label: 'Add to Prompt (Last 24h)', icon: 'plus-circle', action: add(1) },
    { label: 'Add to Prompt (Last 3 days)', icon: 'plus-circle', action: add(3) },
    { label: 'Add to Prompt (Last 7 days)', icon: 'plus-circle', action: add(7) },
  ]);
}

/** The menu of a message bubble: the message, or its conversation over a period, into the prompt. */
export function showMessageContextMenu(chatId: string, messageId: string, event: MouseEvent, opener: Element | null): void {
  const add = (days: number) => async () => addChip(await messaging()?.addChatToPrompt?.(chatId, days));
  showContextMenu(event, opener, [
    { label: 'Add Message to Prompt', icon: 'plus-circle', action: async () => addChip(await messaging()?.addMessageToPrompt?.(chatId, messageId)) },
    { separator: true },
    { label: 'Add Conversation (Last 24h)', icon: 'chat-text', action: add(1) },
    { label: 'Add Conversation (Last 3 days)', icon: 'chat-text', action: add(3) },
    { label: 'Add Conversation (Last 7 days)', icon: 'chat-text', action: add(7) },
  ]);
}

function addChip(answer: unknown): void {
  const a = answer as { success?: boolean; chip?: unknown } | undefined;
  if (a?.success) void globals.promptManagerComponent?.addContextChip(a.chip);
}

/** Opens the menu where the `contextmenu` event points; Escape gives the keyboard back to `opener`. */
function showContextMenu(event: MouseEvent, opener: Element | null, items: readonly MenuItem[]): void {
  for (const old of document.querySelectorAll('.messaging-context-menu')) old.remove();
  const menu = document.createElement('div');
  menu.className = 'messaging-context-menu email-context-menu';
  Object.assign(menu.style, { position: 'fixed', left: `${event.clientX}px`, top: `${event.clientY}px`, zIndex: '10000' });
  const entries: HTMLButtonElement[] = [];
  items.forEach((item, index) => {
    if ('separator' in item) {
      const line = document.createElement('div');
      line.className = 'context-menu-separator';
      menu.append(line);
      return;
    }
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'context-menu-item';
    button.dataset.actionIndex = String(index);
    const glyph = document.createElement('i');
    glyph.className = `ph ph-${item.icon}`;
    button.append(glyph, document.createTextNode(` ${item.label}`));
    menu.append(button);
    entries.push(button);
  });
  const outside = (click: MouseEvent) => {
    if (!menu.contains(click.target as Node)) close();
  };
  const close = () => {
    menu.remove();
    document.removeEventListener('click', outside);
  };
  menu.addEventListener('click', (click) => {
    const choice = (click.target as Element).closest<HTMLElement>('[data-action-index]');
    if (!choice) return;
    close();
    const item = items[Number.parseInt(choice.dataset.actionIndex ?? '', 10)];
    if (item && !('separator' in item)) void item.action();
  });
  document.body.append(menu);
  // From the next turn on, so that the event that opened the menu does not close it.
  setTimeout(() => {
    if (menu.isConnected) document.addEventListener('click', outside);
  }, 0);
  wirePageMenu(menu, entries, { opener, event, close });
}
