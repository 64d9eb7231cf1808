/**
 * The compose card's recipients field: chips for the chosen recipients, an
 * input whose text is looked up in the host's contacts ("contacts:search")
 * and offered as suggestions, typed addresses taken as they are, and pasted
 * lists of addresses turned into one chip each.
 */
import { mailboxesOf } from '../../../common/address-list.js';
import { namesAnAddress, readEntry, readsAsAddress, refusedMailbox } from '../../../common/one-address.js';
import { globals, hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';

export interface ComposeRecipient {
  name: string;
  email: string;
}

/** Contacts asked of the host per search, and suggestions shown at most. */
export const SEARCH_LIMIT = 16;
export const MAX_SUGGESTIONS = 8;

/** One address and nothing else: a local part, "@", and a domain with a full stop inside. */
export const isPlainEmail = (value: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value.trim());

const NOISY_LOCAL_PARTS = [
  /^no[-_.]?reply$/,
  /^donotreply$/,
  /^do[-_.]?not[-_.]?reply$/,
  /^bounces?[-+]?$/,
  /^mailer[-_.]?daemon$/,
  /^postmaster$/,
  /^notifications?$/,
  /^alerts?$/,
  /^invitations?$/,
  /^calendar[-_.]?notification$/,
  /^reply[-_.]?[a-z0-9]+$/,
  /^[a-z0-9]{16,}$/,
];

/** Automated senders, never suggested (they can still be typed). */
export function isNoisyAddress(address: string): boolean {
  const at = address.indexOf('@');
  if (at < 0) return false;
  const local = address.slice(0, at).toLowerCase();
  return NOISY_LOCAL_PARTS.some((re) => re.test(local));
}

/** What a paste makes of the recipients: chips for its addresses, the text left to go into the input (null), or a refusal. */
export type PastedRecipients = { addresses: string[] } | { refused: string } | null;

/**
 * The addresses a pasted text adds as chips, or null when the paste should go
 * into the input as usual (no address in it, or one address typed alone). A
 * text with an entry that is not one address, or that shows another address
 * than the one it goes to, adds none: it is refused with the reason.
 */
export function pastedAddresses(clip: string): PastedRecipients {
  // Semicolons, lines and tabs part the pasted mailboxes as commas do.
  const mailboxes = mailboxesOf(clip.replace(/[;\n\t]+/g, ','));
  for (const m of mailboxes) {
    // Words without an address are dropped; anything reading as an address must be exactly one.
    if (!m.address && !/[@<>]/.test(m.name)) continue;
    const refused = refusedMailbox(m);
    if (refused !== null) return { refused };
  }
  const candidates = mailboxes.map((m) => m.address).filter((a) => a !== '');
  if (candidates.length === 0) return null;
  if (mailboxes.length === 1 && candidates.length === 1 && !/[,;\n\t]/.test(clip)) return null;
  return { addresses: candidates };
}

/** The name a recipient is shown by: none when it reads as an address, so the address it goes to shows. */
export const shownRecipientName = (name: string) => (namesAnAddress(name) ? '' : name);

/**
 * Suggestion rows from the contacts, in reply order: no empty, chosen,
 * repeated or automated address; a contact named as another address is
 * offered by its own.
 */
export function suggestionRows(contacts: unknown, chosen: readonly ComposeRecipient[]): ComposeRecipient[] {
  const taken = new Set(chosen.map((r) => r.email.toLowerCase()));
  const rows: ComposeRecipient[] = [];
  for (const c of Array.isArray(contacts) ? (contacts as Array<Record<string, unknown>>) : []) {
    const email = typeof c?.email === 'string' ? c.email.trim() : '';
    if (!email || taken.has(email.toLowerCase()) || isNoisyAddress(email)) continue;
    taken.add(email.toLowerCase());
    rows.push({ name: shownRecipientName(typeof c.title === 'string' ? c.title : ''), email });
    if (rows.length >= MAX_SUGGESTIONS) break;
  }
  return rows;
}

const partial = (name: string): ((data: unknown) => string) | null => {
  const partials = globals.Handlebars?.partials as Record<string, unknown> | undefined;
  const fn = partials && Object.hasOwn(partials, name) ? partials[name] : undefined;
  return typeof fn === 'function' ? (fn as (data: unknown) => string) : null;
};

type Search = (query: string, limit: number) => Promise<unknown>;

/** The contacts search of the host, or none when this host's bridge has none. */
const contactsSearch = (): Search | null => {
  const fn = (hostApi() as { contacts?: { search?: Search } } | undefined)?.contacts?.search;
  return typeof fn === 'function' ? fn : null;
};

/** A wired picker: `takeTyped` makes the input's text a chip (true) or says why it cannot (false); `dispose` ends its page-wide listener. */
export interface RecipientPicker {
  takeTyped(): boolean;
  dispose(): void;
}

/**
 * Wires the picker of a compose card over `recipients` (the component's list,
 * changed in place); `onChange` runs after each recipient added or removed
 * ('recipients') and each edit of the input's text ('typed'), `onRefuse` with the reason an entry was
 * not taken: every entry, typed, pasted or picked, is exactly one address.
 */
export function initRecipientPicker(
  card: HTMLElement,
  recipients: ComposeRecipient[],
  prefilled: readonly ComposeRecipient[] = [],
  onChange: (what: 'recipients' | 'typed') => void = () => undefined,
  onRefuse: (reason: string) => void = () => undefined,
): RecipientPicker {
  const input = card.querySelector<HTMLInputElement>('.email-compose-recipient-input');
  const chips = card.querySelector<HTMLElement>('.email-compose-chips');
  const list = card.querySelector<HTMLElement>('.email-compose-suggestions');
  const row = card.querySelector<HTMLElement>('.email-compose-recipients-row');
  if (!input || !chips || !list) return { takeTyped: () => true, dispose: () => undefined };
  let queryToken = 0;
  let active = -1;

  const rows = () => [...list.querySelectorAll<HTMLElement>('.email-recipient-suggestion')];
  const close = () => {
    list.classList.add('hidden');
    list.replaceChildren();
    delete list.dataset.query;
    active = -1;
  };
  /** The rows shown when they answer the text now in the input: none while its search has not answered. */
  const answering = () => (list.dataset.query === input.value.trim() ? rows() : []);
  const renderChips = () => {
    chips.replaceChildren();
    const chip = partial('emailRecipientChip');
    if (!chip) return;
    // A named chip shows its address too: what is shown is where the mail goes.
    chips.innerHTML = recipients.map((r) => chip({ email: r.email, label: r.name || r.email, address: r.name ? r.email : '' })).join('');
    chips.querySelectorAll<HTMLElement>('.email-recipient-chip').forEach((el) => {
      el.querySelector('.email-recipient-chip-remove')?.addEventListener('click', (event) => {
        event.preventDefault();
        const address = el.dataset.email ?? '';
        for (let i = recipients.length - 1; i >= 0; i--) if (recipients[i]!.email === address) recipients.splice(i, 1);
        renderChips();
        onChange('recipients');
        input.focus();
      });
    });
  };
  /** Adds the recipient when its address is one address alone; false when it was refused. */
  const add = (name: string, address: string): boolean => {
    const email = address.trim();
    if (!email) return true;
    const reading = readEntry(email, { bare: true });
    if (!reading.ok) {
      onRefuse(reading.reason);
      return false;
    }
    if (recipients.some((r) => r.email.toLowerCase() === email.toLowerCase())) return true;
    recipients.push({ name: shownRecipientName(name || ''), email });
    renderChips();
    input.value = '';
    close();
    onChange('recipients');
    return true;
  };
  const highlight = (i: number) => {
    const all = rows();
    if (all.length === 0) return;
    active = ((i % all.length) + all.length) % all.length;
    all.forEach((el, k) => el.classList.toggle('email-recipient-suggestion-active', k === active));
    all[active]!.scrollIntoView?.({ block: 'nearest' });
  };
  const show = (query: string, found: ComposeRecipient[]) => {
    list.replaceChildren();
    const suggestion = partial('emailRecipientSuggestion');
    if (found.length === 0 || !suggestion) return close();
    list.innerHTML = found.map((r) => suggestion({ name: r.name, email: r.email })).join('');
    list.dataset.query = query;
    list.classList.remove('hidden');
    for (const el of rows()) {
      el.addEventListener('mousedown', (event) => {
        event.preventDefault();
        add(el.dataset.name ?? '', el.dataset.email ?? '');
        input.focus();
      });
    }
    highlight(0);
  };
  const search = async (query: string) => {
    const token = ++queryToken;
    const run = contactsSearch();
    try {
      // Without a contacts source there is nothing to suggest; typed addresses still work.
      const contacts = run ? await run(query, SEARCH_LIMIT) : [];
      if (token !== queryToken) return;
      show(query, suggestionRows(contacts, recipients));
    } catch (error) {
      if (token !== queryToken) return;
      pageLog()?.warn('EmailComponent: contacts.search failed', error);
      close();
    }
  };

  /** The input's text as one mailbox ("Name <address>" too), or the reason it is not one. */
  const typed = () => readEntry(input.value);
  const takeTyped = (): boolean => {
    if (!input.value.trim()) return true;
    const reading = typed();
    if (!reading.ok) {
      onRefuse(reading.reason);
      return false;
    }
    return add(reading.mailbox.name, reading.mailbox.address);
  };

  input.addEventListener('input', () => {
    onChange('typed');
    const query = input.value.trim();
    if (!query) {
      queryToken++;
      close();
      return;
    }
    void search(query);
  });
  input.addEventListener('keydown', (event) => {
    const shown = rows();
    if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && shown.length > 0) {
      event.preventDefault();
      highlight(active + (event.key === 'ArrowDown' ? 1 : -1));
    } else if (event.key === 'Enter' || event.key === 'Tab') {
      // Only rows found for the text as it is now are taken: a row still shown for earlier text is not what was typed.
      const current = answering();
      const reading = typed();
      const picked = active >= 0 ? current[active] : undefined;
      if (reading.ok) {
        // A complete address is taken as typed, unless a row is that address.
        event.preventDefault();
        const same = current.find((r) => (r.dataset.email ?? '').toLowerCase() === reading.mailbox.address.toLowerCase());
        add(reading.mailbox.name || (same?.dataset.name ?? ''), same?.dataset.email ?? reading.mailbox.address);
      } else if (picked) {
        event.preventDefault();
        add(picked.dataset.name ?? '', picked.dataset.email ?? '');
      } else if (readsAsAddress(input.value) || /[,;]/.test(input.value)) {
        // Text that reads as an address, or as several, is not left to go unnoticed.
        if (event.key === 'Enter') event.preventDefault();
        onRefuse(reading.reason);
      }
    } else if (event.key === 'Backspace' && input.value === '' && recipients.length > 0) {
      recipients.pop();
      renderChips();
      onChange('recipients');
    } else if (event.key === 'Escape') close();
  });
  input.addEventListener('paste', (event) => {
    const found = pastedAddresses(event.clipboardData?.getData('text/plain') ?? '');
    if (!found) return;
    // A refused paste goes into the input as typed text, where it can be mended.
    if ('refused' in found) return onRefuse(found.refused);
    event.preventDefault();
    // The pasted list becomes chips; text typed before it stays in the input.
    const before = input.value;
    for (const address of found.addresses) add('', address);
    if (input.value !== before) {
      input.value = before;
      onChange('typed');
    }
  });
  const outside = (event: Event) => {
    if (!card.isConnected) return document.removeEventListener('mousedown', outside, true);
    if (row && event.target instanceof Node && row.contains(event.target)) return;
    close();
  };
  document.addEventListener('mousedown', outside, true);

  for (const r of prefilled) add(r.name, r.email);
  input.focus();
  return { takeTyped, dispose: () => document.removeEventListener('mousedown', outside, true) };
}
