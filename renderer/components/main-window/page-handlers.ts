/**
 * Handlers of the main page's frame attached once the document has loaded:
 * the full-height column, collapsible sidebar headers, the summarize button and
 * the toolbar address input, whose press opens the browser prompt window.
 */
import { globals, hostApi } from '../../lib/globals.js';

/** A header of class `sidebar-collapsible-header` shows or hides the element named by its `data-toggle-target`. */
export function toggleCollapsibleHeader(header: HTMLElement, doc: Document = document): void {
  const collapsed = header.classList.toggle('collapsed');
  const targetId = header.dataset.toggleTarget;
  const target = targetId ? doc.getElementById(targetId) : null;
  if (target) target.style.display = collapsed ? 'none' : '';
}

export function installCollapsibleHeaders(doc: Document = document): void {
  doc.addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    if (event.target.closest('.icon-btn-group')) return;
    const header = event.target.closest<HTMLElement>('.sidebar-collapsible-header');
    if (header) toggleCollapsibleHeader(header, doc);
  });
}

/** The address the browser prompt starts with: the full address, else the shown value, else nothing. */
export function promptStartText(input: HTMLInputElement): string {
  return input.getAttribute('data-full-url') || input.value || '';
}

function installAddressInput(doc: Document): void {
  const input = doc.getElementById('message-input') as HTMLInputElement | null;
  input?.addEventListener('mousedown', (event) => {
    event.preventDefault();
    hostApi()?.showBrowserPromptOverlay(promptStartText(input), 'currentTab')?.catch(() => undefined);
  });
}

function installSummarizeButton(doc: Document): void {
  doc.getElementById('summarize-page-button')?.addEventListener('click', async () => {
    await globals.summarizeCurrentPage?.();
  });
}

export function installPageHandlers(doc: Document = document): void {
  const content = doc.getElementById('main-content');
  if (content) content.style.height = '100vh';
  installCollapsibleHeaders(doc);
  installAddressInput(doc);
  installSummarizeButton(doc);
}
