// The event form's attendees against the real host and the Google account's
// contacts on the fake People API: a proposed attendee whose name two
// contacts share gets a choice list, picked with the keyboard before saving;
// contact names holding markup show as text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { MAIN_WINDOW } from '../../main/host/core/windows.js';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { openCalendarTab } from '../support/calendar-page.js';
import { startFakeGoogle, type FakeGoogle } from '../support/fake-google.js';
import { FakeGooglePeople } from '../support/fake-google-people.js';
import { ConsentingWindows } from '../support/consenting-windows.js';

type Win = Window & Record<string, any>;

/**
 * The string joins an image whose failed load would run a handler, a script element and an open
 * bold tag. Parsed as HTML it would leave an element to count or set `window.__xss`; shown as text
 * it does neither.
 */
const VECTOR = `<img src=x onerror="window.__xss=1"><script>window.__xss=1</script>"><b>`;
let fake: FakeGoogle;
let people: FakeGooglePeople;
let s: ShellSession;
let main: Frame;

beforeAll(async () => {
  fake = await startFakeGoogle();
  people = new FakeGooglePeople(fake);
  // One Ana Lopez sits among the contacts and the other among the "other contacts", so the name is
  // shared across two lists and not within one.
  people.contacts.push({ name: 'Ana Lopez', emails: ['ana@work.example'] }, { name: VECTOR, emails: ['markup@example.org'] });
  people.otherContacts.push({ name: 'Ana Lopez', emails: ['alopez@other.example'] });
  // The fake has to be running first, because the host takes its environment from it at start.
  s = await startShellSession({ env: fake.env() });
  main = s.main;
  await mainPageReady(main);
  // The user's consent at Google is the connectors' own test; here it is given over HTTP.
  const windows = s.t.host.signInWindows;
  // The consenting windows stand in for the connect call alone; the host's own sign-in windows,
  // kept just above, go back once connecting has succeeded.
  Object.assign(s.t.host, { signInWindows: new ConsentingWindows('allow') });
  expect(await main.evaluate(() => (window as unknown as Win).hostApi.connectors.connectGlobal('google'))).toMatchObject({ success: true });
  Object.assign(s.t.host, { signInWindows: windows });
  await s.page.setViewportSize({ width: 1400, height: 900 });
  await openCalendarTab(main);
  // The saves are gathered on the page's own window, since the event fires there; the test reads
  // the list back later through `evaluate`.
  await main.evaluate(() => {
    const w = window as unknown as Win;
    w.__saved = [];
    window.addEventListener('calendar:event-saved', (e) => w.__saved.push((e as CustomEvent).detail));
  });
});
afterAll(async () => {
  // Either variable may still be unset when the setup failed midway, hence the optional calls. The
  // session stops before the fake it talks to.
  await s?.stop();
  await fake?.stop();
});

const form = () => main.locator('#new-event-form');

describe('attendees from the Google contacts', () => {
  it('two contacts named as a proposed attendee give a choice list; the keyboard picks one and Save keeps it', async () => {
    s.t.host.pages.sendTo(MAIN_WINDOW.id, 'calendar:open-event-form', {
      title: 'Design review', relativeDateRef: 'tomorrow', startTime: '15:00', duration: 90, recurrence: 'weekly',
      attendees: [{ email: 'ana@example.org', name: 'Ana Lopez' }, { email: 'bo@example.org', name: 'Bo Chen' }],
    });
    await form().waitFor();
    // The slots may come after the form itself, so their number is polled before anything is read
    // from them.
    await expect.poll(() => main.locator('.attendee-slot').count()).toBe(2);
    const choice = main.locator('.attendee-slot >> nth=0').locator('select.attendee-choice');
    // The proposed address comes first and bare; the two contacts follow, each with its source in
    // brackets.
    expect(await choice.locator('option').allTextContents()).toEqual([
      'Ana Lopez · ana@example.org',
      'Ana Lopez · ana@work.example (google)',
      'Ana Lopez · alopez@other.example (google_other)',
    ]);
    // The 3 counts the proposed address along with the two contacts found.
    expect(await choice.getAttribute('title')).toBe('3 contacts named "Ana Lopez" — pick the right one before saving');
    expect(await choice.inputValue()).toBe('ana@example.org');
    // Nobody else shares Bo Chen's name: a plain chip.
    expect(await main.locator('.attendee-slot >> nth=1').textContent()).toBe('Bo Chen · bo@example.org');
    // The first search warms Google's cache with an empty query.
    expect(people.searches('contacts').map((r) => r.query.query)).toEqual(['', 'Ana Lopez', 'Bo Chen']);

    await choice.focus();
    // One press moves the choice from the first option, the proposed address, to the second, the
    // work address.
    await main.press('select.attendee-choice', 'ArrowDown');
    expect(await choice.inputValue()).toBe('ana@work.example');
    await main.locator('#save-event-btn').click();
    await form().waitFor({ state: 'detached' });
    const saved = (await main.evaluate(() => (window as unknown as Win).__saved)) as Array<{ event: { attendees: unknown; recurrence_rule: unknown } }>;
    expect(saved.at(-1)!.event.recurrence_rule).toBe('FREQ=WEEKLY');
    // Ana is saved with the picked address, not the proposed one, and the proposal's `name` has
    // become `displayName`.
    expect(saved.at(-1)!.event.attendees).toEqual([
      { email: 'ana@work.example', displayName: 'Ana Lopez' },
      { email: 'bo@example.org', displayName: 'Bo Chen' },
    ]);
  });

  it('a contact name holding markup shows as text in the choice list', async () => {
    s.t.host.pages.sendTo(MAIN_WINDOW.id, 'calendar:open-event-form', { title: 'x', attendees: [{ email: 'proposed@example.org', name: VECTOR }] });
    await form().waitFor();
    // Two options are expected: the proposed attendee and the single contact that bears the same
    // name.
    await expect.poll(() => main.locator('select.attendee-choice option').count()).toBe(2);
    expect(await main.locator('select.attendee-choice option').allTextContents()).toEqual([`${VECTOR} · proposed@example.org`, `${VECTOR} · markup@example.org (google)`]);
    // Zero matching elements shows that the name was not parsed into the pane, and the unset flag
    // that neither its handler nor its script ran.
    expect(await main.evaluate(() => [document.querySelectorAll('#right-pane img[src="x"], #right-pane script:not([src]), .attendee-slot b').length, (window as unknown as Win).__xss])).toEqual([0, undefined]);
    await main.locator('#cancel-event-btn').click();
  });
});
