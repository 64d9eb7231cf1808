/** The context menus of the Messages tab, which add a chat or a message to the prompt as a context chip. */
import { globals } from '../../lib/globals.js';
import { messaging } from './message-markup.js';

type MenuItem = { label: string; icon: string; action: () => Promise<void> } | { separator: true };

/** The menu of a conversation row: the chat of the last day, three days or week into the prompt. */
export function showChatContextMenu(chatId: string, x: number, y: number): void {
  const add = (days: number) => async () => addChip(await messaging()?.addChatToPrompt?.(chatId, days));
  showContextMenu(x, y, [
    { label: 'Add to Prompt (Last 24h)', icon: 'plus-circle', action: add(1) },
    { label: 'Add to Prompt (Last 3 days)', icon: 'plus-circle', action: add(3) },
    { label: 'Add to Prompt (Last 7 days)', icon: 'plus-circle', action: add(7) },
  ]);
}

/** The menu of a message bubble: the message, or its conversation over a period, into the prompt. */
export function showMessageContextMenu(chatId: string, messageId: string, x: number, y: number): void {
  const add = (days: number) => async () => addChip(await messaging()?.addChatToPrompt?.(chatId, days));
  showContextMenu(x, y, [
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

function showContextMenu(x: number, y: number, items: readonly MenuItem[]): void {
  for (const old of document.querySelectorAll('.messaging-context-menu')) old.remove();
  const menu = document.createElement('div');
  menu.className = 'messaging-context-menu email-context-menu';
  Object.assign(menu.style, { position: 'fixed', left: `${x}px`, top: `${y}px`, zIndex: '10000' });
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
  });
  menu.addEventListener('click', (event) => {
    const choice = (event.target as Element).closest<HTMLElement>('[data-action-index]');
    if (!choice) return;
    menu.remove();
    const item = items[Number.parseInt(choice.dataset.actionIndex ?? '', 10)];
    if (item && !('separator' in item)) void item.action();
  });
  document.body.append(menu);
  setTimeout(() => {
    const outside = (event: MouseEvent) => {
      if (menu.contains(event.target as Node)) return;
      menu.remove();
      document.removeEventListener('click', outside);
    };
    document.addEventListener('click', outside);
  }, 0);
}
