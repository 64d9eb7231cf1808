/** The space drop-down window: the main window's space list; a click on a space selects it. */
import { hostApi } from '../../../lib/globals.js';
import { followTheme, onceSender, placeAt, revealMenu, whenReady, wireCancel } from '../menu-page.js';
import { spaceListNodes } from './space-list-markup.js';

const api = hostApi();
/**
 * A cancel has no space id, and the host method is then called with one argument rather than a
 * trailing undefined.
 */
const send = onceSender((action: string, spaceId?: string) =>
  spaceId === undefined ? api?.sessionDropdownAction?.(action) : api?.sessionDropdownAction?.(action, spaceId),
);

whenReady(() => {
  const container = document.getElementById('sessionDropdownContainer');
  if (!container) return;
  followTheme();
  wireCancel({ escape: () => send('cancel'), backdrop: () => send('cancel') });
  // One listener on the container serves each row, and stays in force when replaceChildren swaps
  // the rows in later. closest finds the row when the click lands on its icon or label.
  container.addEventListener('click', (event) => {
    const item = event.target instanceof Element ? event.target.closest<HTMLElement>('.session-item') : null;
    const spaceId = item?.dataset.sessionId;
    // A click beside a row, or on one without an id, sends nothing and leaves the window's one
    // answer unused.
    if (spaceId) send('select', spaceId);
  });
  void Promise.resolve(api?.getSessionDropdownData?.())
    .then((data) => {
      if (!data || typeof data !== 'object') return;
      const record = data as { html?: unknown; position?: Record<string, unknown> | null };
      placeAt(container, record.position);
      // The markup is rebuilt as filtered nodes rather than assigned as HTML. A value that is not
      // a string gives an empty list.
      container.replaceChildren(spaceListNodes(typeof record.html === 'string' ? record.html : ''));
      revealMenu(container);
    })
    .catch(() => undefined);
});
