/*
 * Checks the licence consent page: which texts and sections each page address produces, and which
 * answers and licence requests reach the host. `open` mounts the page for a query string and
 * returns the bridge whose recorded calls the tests read, while `tick` imitates a user changing
 * the checkbox. Mounting is synchronous, so nothing here needs awaiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountLicenseAccept } from './license-accept';
import { byId, click, key, loadDialogMarkup, recordingApi } from '../dialog-fixture';

beforeEach(() => loadDialogMarkup('license-accept'));

function open(search: string) {
  // showLicenseDialog rejects, so the link clicks below also pass through the page's handling of a
  // failed request.
  const bridge = recordingApi({ licenseAcceptResponse: () => Promise.resolve(null), showLicenseDialog: () => Promise.reject(new Error('no')) });
  mountLicenseAccept(bridge.api, search);
  return bridge;
}

/**
 * A heading's text runs its logo and title together, which is why expected values read like
 * "GGemma Models".
 */
const headings = () => [...document.querySelectorAll('#dynamic-sections h3')].map((h) => h.textContent);
const accept = () => byId<HTMLButtonElement>('accept-button');
const tick = (checked: boolean) => {
  const box = byId<HTMLInputElement>('license-accept-checkbox');
  box.checked = checked;
  // Setting `checked` from script fires no change event, so it is dispatched by hand; the accept
  // button is enabled and disabled by that event.
  box.dispatchEvent(new Event('change'));
};

describe('the scenario named by the page address', () => {
  it.each([
    ['', '⚖️', 'License Agreement', ['🦙Ollama'], 'Accept & Continue'],
    ['?type=nonsense', '⚖️', 'License Agreement', ['🦙Ollama'], 'Accept & Continue'],
    ['?type=gemma', '🤖', 'Enable AI Assist', ['⬇️Automatic Model Download', 'GGemma Models', '🧠DeepSeek R1'], 'Accept & Enable'],
    ['?type=onboarding', '🚀', 'Setup AI Assist', ['⬇️What Will Be Installed', '🦙Ollama', 'GGemma Models', '🧠DeepSeek R1'], 'Accept & Setup'],
  ])('"%s" shows %s %s', (search, icon, title, sections, label) => {
    open(search);
    expect([byId('header-icon').textContent, byId('header-title').textContent, headings(), accept().textContent]).toEqual([icon, title, sections, label]);
    expect(document.activeElement?.id).toBe('decline-button');
  });

  it('the download notice names the accept button and the three models with their descriptions', () => {
    open('?type=gemma');
    // This takes the first section, which is the download notice because the gemma scenario lists
    // `download` first.
    const notice = document.querySelector('#dynamic-sections section')!;
    expect(notice.querySelector('p')!.textContent).toBe('By clicking "Accept & Enable", the following models will be automatically downloaded and enabled:');
    expect([...notice.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'Gemma 2 2B - Fast and capable language model for conversations',
      'DeepSeek R1 1.5B - Reasoning model for queries',
      'Embedding Gemma 300M - Required for semantic search and context understanding',
    ]);
  });
});

describe('answers', () => {
  it('accept answers true only while the box is ticked; unticking disables it again', () => {
    const page = open('?type=gemma');
    expect(accept().disabled).toBe(true);
    accept().disabled = false; // even a forced click sends nothing while unticked
    click(accept());
    tick(true);
    expect(accept().disabled).toBe(false);
    tick(false);
    expect(accept().disabled).toBe(true);
    expect(page.answers('licenseAcceptResponse')).toEqual([]);
    tick(true);
    click(accept());
    expect(page.answers('licenseAcceptResponse')).toEqual([true]);
  });

  it.each([
    ['Decline', () => click(byId('decline-button'))],
    ['Escape', () => key('Escape')],
    ['the backdrop', () => document.body.click()],
  ])('%s answers false', (_n, act) => {
    const page = open('');
    act();
    expect(page.answers('licenseAcceptResponse')).toEqual([false]);
  });

  it('licence links ask for their type without navigating; DeepSeek\'s is "gemma"', () => {
    const page = open('?type=onboarding');
    const links = [...document.querySelectorAll<HTMLAnchorElement>('.license-link')];
    const clicks = links.map((a) => {
      // `cancelable` is required: without it preventDefault has no effect and defaultPrevented
      // would stay false.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      a.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(clicks.every(Boolean)).toBe(true);
    expect(links.map((a) => a.textContent)).toEqual(['View MIT License →', 'View Gemma Terms of Use →', 'View Responsible AI Guidelines →', 'View MIT License →']);
    // Four links in section order: one for Ollama, two for Gemma, one for DeepSeek, whose address
    // does not contain "ollama" and so falls to the other type.
    expect(page.answers('showLicenseDialog')).toEqual(['ollama', 'gemma', 'gemma', 'gemma']);
    expect(page.answers('licenseAcceptResponse')).toEqual([]);
  });
});
