/**
 * The remote providers of the Providers tab: the cards' enable and edit
 * buttons and the add/edit form with its connection test and save. The host
 * runs the test (so a stored key can be tested without the page seeing it);
 * an edit form starts with the key field empty, and leaving it empty keeps
 * the stored key. Names, addresses and errors are shown as text.
 */
import { pageLog } from '../../../lib/logger.js';
import { toast } from './models-tab.js';
import { bridgeApi } from './view-data.js';

/**
 * Needs at least one character: 'my-key_1' passes, 'my key' and an empty string don't.
 */
const PROVIDER_KEY = /^[A-Za-z0-9_-]+$/;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Only the form itself is required. The other elements may be absent from the markup, so each use
 * has to allow for null.
 */
interface FormParts {
  form: HTMLElement;
  title: HTMLElement | null;
  type: HTMLSelectElement | null;
  key: HTMLInputElement | null;
  name: HTMLInputElement | null;
  url: HTMLInputElement | null;
  apiKey: HTMLInputElement | null;
  models: HTMLElement | null;
  modelsList: HTMLElement | null;
  addButton: HTMLElement | null;
}

/**
 * Collects the form's elements by id, the base name followed by the pane key:
 * 'remote-provider-url' in pane 'A-0' is 'remote-provider-url-A-0'. The lookup runs on every call,
 * so a redrawn pane yields its current elements.
 */
function parts(paneKey: string): FormParts | null {
  // The cast is not checked at run time; the type argument has to fit the element that carries the
  // id.
  const byId = <T extends HTMLElement>(base: string) => document.getElementById(`${base}-${paneKey}`) as T | null;
  const form = byId('add-remote-provider-form');
  if (!form) return null;
  return {
    form,
    title: byId('remote-provider-form-title'),
    type: byId<HTMLSelectElement>('remote-provider-type'),
    key: byId<HTMLInputElement>('remote-provider-key'),
    name: byId<HTMLInputElement>('remote-provider-name'),
    url: byId<HTMLInputElement>('remote-provider-url'),
    apiKey: byId<HTMLInputElement>('remote-provider-apikey'),
    models: byId('remote-provider-models'),
    modelsList: byId('remote-provider-models-list'),
    addButton: byId('add-remote-provider-btn'),
  };
}

export interface ProviderValues {
  key: string;
  name: string;
  type: string;
  url: string;
  /**
   * Tells only whether a key is stored, which decides the placeholder of the key field.
   */
  hasApiKey: boolean;
}

/**
 * Fills and shows the form. The mode and the edited key are kept in the form's data attributes,
 * where testing and saving read them later, so no module state is shared between panes.
 */
export function openRemoteProviderForm(paneKey: string, mode: 'add' | 'edit', values: ProviderValues | null = null): void {
  const p = parts(paneKey);
  if (!p) return;
  const editing = mode === 'edit';
  p.form.dataset.mode = mode;
  p.form.dataset.editingKey = editing ? (values?.key ?? '') : '';
  if (p.title) p.title.textContent = editing ? 'Edit Remote Provider' : 'Add Remote Provider';
  // Values are used in edit mode only; an add form starts blank even if some are passed.
  const filled = editing && values;
  if (p.type) p.type.value = (filled && values.type) || 'openai-compatible';
  if (p.key) {
    p.key.value = filled ? values.key : '';
    // The key identifies the provider being updated, so it can be read but not changed while
    // editing.
    p.key.readOnly = !!filled;
  }
  if (p.name) p.name.value = filled ? values.name : '';
  if (p.url) p.url.value = filled ? values.url : '';
  if (p.apiKey) {
    // The stored key never comes to the page: the field starts empty, and empty keeps it.
    p.apiKey.value = '';
    p.apiKey.placeholder = filled && values.hasApiKey ? 'Key stored; leave empty to keep it' : 'Leave empty if not required';
  }
  // Hides the models found by an earlier test, which may belong to another provider.
  p.models?.classList.add('hidden');
  p.form.classList.remove('hidden');
  // The add button and the form take turns: opening hides the button, resetting brings it back.
  p.addButton?.classList.add('hidden');
}

/**
 * Closes the form and returns it to a blank add form. Cancel and a successful save both end here,
 * which also removes a typed API key from the page.
 */
export function resetRemoteProviderForm(paneKey: string): void {
  const p = parts(paneKey);
  if (!p) return;
  if (p.type) p.type.value = 'openai-compatible';
  if (p.key) {
    p.key.value = '';
    p.key.readOnly = false;
  }
  for (const field of [p.name, p.url, p.apiKey]) if (field) field.value = '';
  if (p.apiKey) p.apiKey.placeholder = 'Leave empty if not required';
  p.form.dataset.mode = 'add';
  // Cleared together with the mode, so no later test or save can refer to the provider edited
  // before.
  p.form.dataset.editingKey = '';
  if (p.title) p.title.textContent = 'Add Remote Provider';
  p.form.classList.add('hidden');
  p.models?.classList.add('hidden');
  p.addButton?.classList.remove('hidden');
}

/** Puts a spinner and text on a busy button; answers how to restore it. */
function busy(button: HTMLButtonElement, text: string): () => void {
  // childNodes is a live list, so it is copied before the content is replaced. The same nodes go
  // back afterwards, and icons in the label survive.
  const before = [...button.childNodes];
  // A disabled button gets no clicks, so a second request can't start while the first is running.
  button.disabled = true;
  const icon = document.createElement('i');
  icon.className = 'ph ph-spinner ai-spin';
  button.replaceChildren(icon, ` ${text}`);
  return () => {
    button.replaceChildren(...before);
    button.disabled = false;
  };
}

/**
 * Checks the address, asks the host to connect and lists the models it reports. It saves nothing
 * and leaves the form open in every outcome.
 */
export async function handleTestRemoteProvider(paneKey: string): Promise<void> {
  const p = parts(paneKey);
  const button = document.getElementById(`remote-provider-test-btn-${paneKey}`) as HTMLButtonElement | null;
  if (!p || !button) return;
  const url = (p.url?.value ?? '').trim();
  if (!url) return void toast('Please enter a Base URL', 'error');
  if (!url.startsWith('http://') && !url.startsWith('https://')) return void toast('URL must start with http:// or https://', 'error');
  const restore = busy(button, 'Testing...');
  try {
    const apiKey = (p.apiKey?.value ?? '').trim();
    // Sent in edit mode only, so that the host can find the stored API key when the field is left
    // empty.
    const key = p.form.dataset.mode === 'edit' ? (p.form.dataset.editingKey ?? '') : '';
    // Empty values are left out of the request altogether, not sent as empty strings.
    const reply = await bridgeApi().testRemoteProvider({ url, ...(apiKey ? { apiKey } : {}), ...(key ? { key } : {}) });
    // Anything but an explicit success, a missing reply included, is thrown so that it takes the
    // same path as a failed call.
    if (reply?.success !== true) throw new Error(reply?.error || 'unknown error');
    const models: string[] = Array.isArray(reply.models) ? reply.models : [];
    // A reply whose models are not an array also lands here: the connection worked, but there is
    // nothing to list.
    if (models.length === 0) {
      toast('Connected, but no models found', 'warning');
      p.models?.classList.add('hidden');
      return;
    }
    // Replaces the rows of the previous test, so repeated tests don't pile up.
    p.modelsList?.replaceChildren(
      ...models.map((name) => {
        const row = document.createElement('div');
        row.className = 'ai-discovered-row';
        const icon = document.createElement('i');
        icon.className = 'ph ph-check ai-ready';
        const label = document.createElement('span');
        label.textContent = String(name);
        row.append(icon, label);
        return row;
      }),
    );
    p.models?.classList.remove('hidden');
    toast(`Found ${models.length} model(s)`, 'success');
  } catch (error) {
    pageLog()?.error('Test connection failed:', messageOf(error));
    toast(`Connection failed: ${messageOf(error)}`, 'error');
    p.models?.classList.add('hidden');
  } finally {
    // Runs after the early return for an empty list as well, so the button is usable again in
    // every case.
    restore();
  }
}

/**
 * Validates in a fixed order and shows the first problem only. On success the form is reset and
 * the settings are redrawn; on failure it stays open with what was typed.
 */
export async function handleSaveRemoteProvider(paneKey: string, refresh: () => Promise<void>): Promise<void> {
  const p = parts(paneKey);
  const button = document.getElementById(`remote-provider-save-btn-${paneKey}`) as HTMLButtonElement | null;
  if (!p || !button) return;
  const editing = p.form.dataset.mode === 'edit';
  // When editing, the key comes from the opened provider and not from the field.
  const key = editing ? (p.form.dataset.editingKey ?? '') : (p.key?.value ?? '').trim();
  const name = (p.name?.value ?? '').trim();
  const url = (p.url?.value ?? '').trim();
  const apiKey = (p.apiKey?.value ?? '').trim();
  const type = p.type?.value ?? 'openai-compatible';
  if (!key) return void toast('Provider Key is required', 'error');
  // Only new keys are checked against the pattern; a provider already stored under another form of
  // key can still be edited.
  if (!editing && !PROVIDER_KEY.test(key)) return void toast('Provider Key must contain only letters, numbers, hyphens, and underscores', 'error');
  if (!name) return void toast('Display Name is required', 'error');
  if (!url || (!url.startsWith('http://') && !url.startsWith('https://'))) return void toast('A valid Base URL is required (http:// or https://)', 'error');
  const restore = busy(button, 'Saving...');
  try {
    // An empty API key field leaves the property out, which in an update means keeping the stored
    // key.
    const record = { type, key, name, url, ...(apiKey ? { apiKey } : {}) };
    const reply = editing ? await bridgeApi().updateRemoteProvider(record) : await bridgeApi().addRemoteProvider(record);
    if (reply?.success === true) {
      // The count is 0 when the reply carries no model list, and the save still counts as
      // successful.
      const count = Array.isArray(reply.models) ? reply.models.length : 0;
      toast(`Provider "${name}" ${editing ? 'updated' : 'added'} with ${count} model(s)`, 'success');
      // Reset comes before the redraw because it finds the form by id, and the redraw may replace
      // that form.
      resetRemoteProviderForm(paneKey);
      await refresh();
    } else {
      toast(reply?.error || 'Failed to save provider', 'error');
    }
  } catch (error) {
    pageLog()?.error('Failed to save remote provider:', messageOf(error));
    toast(`Error: ${messageOf(error)}`, 'error');
  } finally {
    // The redraw may already have removed this button from the page; then there is nothing left to
    // restore.
    if (button.isConnected) restore();
  }
}

/** The remote cards inside `root` and the pane's form. */
export function setupRemoteProviderEventListeners(paneKey: string, root: ParentNode, refresh: () => Promise<void>): void {
  for (const button of root.querySelectorAll<HTMLElement>('.remote-provider-enable-btn')) {
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      const key = button.dataset.provider ?? '';
      // The present state is read from the button's own label, so the template must write
      // 'Disable' on an enabled provider.
      const enabled = (button.textContent ?? '').includes('Disable');
      pageLog()?.info(enabled ? `Disabling remote provider: ${key}` : `🔌 Enabling remote provider: ${key}`);
      void Promise.resolve()
        .then(() => (enabled ? bridgeApi().disableProvider(key) : bridgeApi().enableProvider(key)))
        .then(refresh, (error: unknown) => pageLog()?.error('Failed to switch the provider:', messageOf(error)));
    });
  }
  const addButton = document.getElementById(`add-remote-provider-btn-${paneKey}`);
  // The add button is wired only if the pane has a form to open.
  if (addButton && parts(paneKey)) {
    addButton.addEventListener('click', (event) => {
      event.stopPropagation();
      openRemoteProviderForm(paneKey, 'add');
    });
  }
  for (const button of root.querySelectorAll<HTMLElement>('.remote-provider-edit-btn')) {
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      const d = button.dataset;
      // The card's data attributes supply the values; hasApiKey is true only for the exact string
      // 'true'.
      openRemoteProviderForm(paneKey, 'edit', { key: d.provider ?? '', name: d.name ?? '', type: d.type ?? '', url: d.url ?? '', hasApiKey: d.hasApiKey === 'true' });
    });
  }
  // Wires one button of the pane and skips it when the markup lacks it. The promise is not
  // awaited, since test and save show their own failures.
  const on = (base: string, run: () => unknown) => {
    document.getElementById(`${base}-${paneKey}`)?.addEventListener('click', (event) => {
      event.stopPropagation();
      void run();
    });
  };
  on('remote-provider-cancel-btn', () => resetRemoteProviderForm(paneKey));
  on('remote-provider-test-btn', () => handleTestRemoteProvider(paneKey));
  on('remote-provider-save-btn', () => handleSaveRemoteProvider(paneKey, refresh));
}
