/*
 * Runs the Docs plugin over the documents component and an in-memory page, checking which document
 * a pane shows after pane changes and after changes made elsewhere. Before each test, three
 * documents are seeded and loaded, then the component is handed to the plugin. Tests move the
 * active pane with `setPane` first, because the plugin calls do not move it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { ContentPlugin } from '../../content-kit/content-plugin.js';
import { MorvelPluginAPI, type PluginApiHost } from '../../lib/plugin-system/plugin-api.js';
import { defineDocsPlugin } from './docs-plugin-class.js';
import { installDocsPage, paneEditor, removeDocsGlobals, type DocsPage } from './docs-test-support.js';

const DocsPlugin = defineDocsPlugin(ContentPlugin);
const host: PluginApiHost = { setSidebarTab: vi.fn(), registerAIContextProvider: vi.fn(), registerAIActionExecutor: vi.fn() };

let page: DocsPage;
let plugin: InstanceType<typeof DocsPlugin>;

beforeEach(async () => {
  page = await installDocsPage();
  page.api.seed(3);
  await page.docs.loadDocuments();
  plugin = new DocsPlugin(new MorvelPluginAPI('docs', host));
  // The plugin's `documents` getter reads this field; while it is null, `onRemoteItemChange`
  // returns without doing anything.
  plugin.component = page.docs as never;
});
afterEach(async () => {
  // Runs first, while the globals and page elements that `removeDocsGlobals` clears still exist.
  await page.docs.cleanup();
  removeDocsGlobals();
  vi.useRealTimers();
});

const docById = (id: string) => page.docs.documents.find((d) => d.id === id)!;

describe('pane snapshots', () => {
  it('are taken by the key of the pane being left, so each pane gets its own document back', async () => {
    page.setPane(0);
    await page.docs.showDocumentEditor(docById('d0'));
    // The active pane is already `s1-1` when the plugin is told, so d0 can only be found through
    // `fromPaneKey`, `s1-0`.
    page.setPane(1);
    await plugin.onSpaceChanged({ fromPaneKey: 's1-0', toPaneKey: 's1-1' });
    await page.docs.showDocumentEditor(docById('d1'));
    page.setPane(0);
    await plugin.onSpaceChanged({ fromPaneKey: 's1-1', toPaneKey: 's1-0' });
    expect(page.docs.currentDocument?.id).toBe('d0');
    page.setPane(1);
    await plugin.onSpaceChanged({ fromPaneKey: 's1-0', toPaneKey: 's1-1' });
    expect(page.docs.currentDocument?.id).toBe('d1');
  });
});

describe('a remote change of the open document', () => {
  it('saves what waits for its timer before it reopens the stored document', async () => {
    page.setPane(0);
    await page.docs.showDocumentEditor(docById('d0'));
    const first = paneEditor('s1-0').editor;
    // Typing changes the editor and runs its change handler; the seeded row held `<p>body 0</p>`.
    first.type('<p>local edit</p>');
    // As the plugin host runs them: the space's list is reloaded first, then the change is handled.
    await plugin.onSpaceLoad();
    await plugin.onRemoteItemChange('d0', 'updated');
    expect(page.api.rows.get('d0')!.content).toBe('<p>local edit</p>');
    // The editor is made again from the stored document.
    await vi.waitFor(() => expect(paneEditor('s1-0').editor).not.toBe(first));
    // The editor may be null while it is rebuilt, hence the optional call inside the retry.
    await vi.waitFor(() => expect(paneEditor('s1-0').editor?.getHTML()).toBe('<p>local edit</p>'));
  });

  it.each([
    ['deleted', 'The owner is no longer sharing this document.'],
    ['access-revoked', 'Your access to this document was withdrawn.'],
  ])('%s closes the editor with a toast', async (reason, toast) => {
    page.setPane(0);
    await page.docs.showDocumentEditor(docById('d0'));
    // `removeDocsGlobals` does not cover this global, so the test deletes it itself.
    globals.disableYjsNetworkSync = vi.fn();
    await plugin.onRemoteItemChange('d0', reason);
    expect(page.toasts).toEqual([[toast, 'warning']]);
    expect(globals.disableYjsNetworkSync).toHaveBeenCalledWith('d0');
    expect(page.docs.currentDocument).toBeNull();
    expect(document.getElementById('document-display-area-s1-0')!.textContent).toContain('No document selected');
    delete globals.disableYjsNetworkSync;
  });
});
