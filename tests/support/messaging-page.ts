/**
 * The Messages tab in browser tests: opening it, the chats and bubbles it
 * drew.
 */
import type { Frame } from 'playwright-core';

type Win = Window & Record<string, any>;

/** Opens the right sidebar on the Messages tab and waits for the component's start. */
export async function openMessagesTab(main: Frame): Promise<void> {
  await main.waitForSelector('#tab-messaging', { state: 'attached' });
  await main.evaluate(async () => {
    const w = window as unknown as Win;
    await w.collapsiblePaneComponent.setState({ leftExpanded: false, rightExpanded: true });
    await w.switchTab('messaging');
  });
  await main.waitForFunction(() => (window as unknown as Win).messagingComponent?.isInitialized === true);
}

/** The drawn conversation rows: name, preview, badge and whether a picture shows. */
export function drawnChats(main: Frame): Promise<Array<{ name: string; preview: string | null; badge: string | null; picture: string | null }>> {
  return main.$$eval('#messaging-list-container .messaging-conversation-item', (rows) =>
    rows.map((row) => ({
      name: row.querySelector('.messaging-conv-name')?.textContent ?? '',
      preview: row.querySelector('.messaging-conv-preview')?.textContent ?? null,
      badge: row.querySelector('.messaging-conv-count')?.textContent ?? null,
      picture: (row.firstElementChild as HTMLImageElement | null)?.tagName === 'IMG' ? (row.firstElementChild as HTMLImageElement).src.slice(0, 15) : null,
    })),
  );
}

/** The thread's children in order: dividers by their text, bubbles by text and delivery mark. */
export function drawnThread(main: Frame): Promise<string[]> {
  return main.$$eval('#messaging-list-container .messaging-messages > *', (children) =>
    children.map((el) => {
      if (el.classList.contains('messaging-date-divider')) return `date:${el.textContent?.trim()}`;
      if (el.classList.contains('messaging-time-divider')) return 'time';
      const sender = el.querySelector('.messaging-sender')?.textContent;
      const text = el.querySelector('.messaging-text')?.textContent ?? '';
      const status = el.querySelector('.messaging-status')?.getAttribute('data-status');
      return `${sender ? `${sender}> ` : ''}${text}${status ? ` [${status}]` : ''}`;
    }),
  );
}
