/*
 * Checks the Apple card in two layers: the records that `appleRowsData` and `appleDrilldownData`
 * build from a status, then the markup that the `appleServiceRows` and `appleDrilldown` templates
 * draw from such records. The first group needs no setup, since those functions depend on their
 * arguments alone. The second registers the repository's core template set on a fresh engine once
 * for the group and keeps the started manager on the shared globals, where `render` looks it up.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { globals } from '../../lib/globals.js';
import { registerCoreSet } from '../../lib/templates/core-registration.js';
import { HandlebarsTemplateManager } from '../../lib/templates/handlebars-manager.js';
import { freshEngine, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { appleDrilldownData, appleRowsData, type AppleStatus } from './connector-view.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * `appleServiceOn` goes by `reason` alone: the word "disabled" makes this service off, not `ok:
 * false`, and `ON` counts as on because it has no reason.
 */
const OFF = { ok: false, reason: 'disabled' };
const ON = { ok: true };
const status = (over: Partial<AppleStatus> = {}): AppleStatus => ({ overall: 'ok', messages: OFF, mail: OFF, calendar: OFF, ...over });
const ELSEWHERE = 'Messages, Mail and Calendar from Apple; needs macOS';

describe('the Apple card\'s rows', () => {
  // Switches that are on come first, and each half keeps the resting order, so Calendar moves
  // ahead of Messages only when it alone is on. Mail has no switch, so turning it on changes
  // nothing here.
  it.each([
    ['both off', status(), ['messages:false', 'calendar:false']],
    ['Calendar on', status({ calendar: ON }), ['calendar:true', 'messages:false']],
    ['both on', status({ messages: ON, calendar: ON }), ['messages:true', 'calendar:true']],
    ['Mail alone on', status({ mail: ON }), ['messages:false', 'calendar:false']],
    ['no status', null, ['messages:false', 'calendar:false']],
  ])('%s: switches in order %j', (_n, s, order) => {
    const data = appleRowsData(s, {}, {}, ELSEWHERE);
    expect(data.toggles!.map((t) => `${t.service}:${t.enabled}`)).toEqual(order);
  });

  it('a busy service is marked; each pending hint gives a line with its link', () => {
    // Hints do not depend on switches: Mail gets its line too, and the unknown reason "odd" still
    // gives a line, with empty texts.
    const data = appleRowsData(status(), { messages: 'not_signed_in', mail: 'no_mail_account', calendar: 'fda_required', other: 'odd' }, { calendar: true }, ELSEWHERE);
    expect(data.toggles!.map((t) => t.busy)).toEqual([false, true]);
    expect(data.nudges!.map((n) => [n.service, n.label, n.before, n.link, n.action])).toEqual([
      ['messages', 'Messages', 'Sign into', 'Messages', 'open_messages'],
      ['mail', 'Mail', 'Add a mail account in', 'System Settings', 'open_internet_accounts'],
      ['calendar', 'Calendar', 'Grant System Permissions in', 'System Settings', 'open_fda'],
      ['other', 'Other', '', '', ''],
    ]);
  });

  it('off macOS there is no switch, only the line that says so', () => {
    // The platform check returns before switches and hints are built, so the pending Messages hint
    // is dropped.
    expect(appleRowsData(status({ overall: 'not_darwin' }), { messages: 'not_signed_in' }, {}, ELSEWHERE)).toEqual({ elsewhere: ELSEWHERE });
  });

  it('the repair box only while the permissions are revoked', () => {
    expect(appleDrilldownData(status())).toBeNull();
    expect(appleDrilldownData(null)).toBeNull();
    expect(appleDrilldownData(status({ overall: 'fda_revoked' }))).toMatchObject({ reason: 'fda_revoked', title: 'System Permissions were revoked', action: 'Open System Settings' });
  });
});

describe('the Apple card\'s markup', () => {
  beforeAll(async () => {
    registerCoreSet(await repositoryCoreSet(), freshEngine());
    const manager = new HandlebarsTemplateManager();
    await manager.init();
    stubbed.HandlebarsManager = manager;
  });
  // The holder is never attached to the document, so there is nothing to clear away between tests.
  const render = (name: string, data: object) => {
    const holder = document.createElement('div');
    holder.innerHTML = String(stubbed.HandlebarsManager.render(name, data));
    return holder;
  };

  it('draws each switch with its state, the busy dots, and a hint line whose link names its action', () => {
    const html = render('appleServiceRows', appleRowsData(status({ calendar: ON }), { messages: 'not_signed_in' }, { messages: true }, ELSEWHERE));
    const toggles = [...html.querySelectorAll<HTMLButtonElement>('.apple-service-toggle')];
    expect(toggles.map((t) => [t.dataset.service, t.dataset.enabled, t.getAttribute('aria-pressed'), t.disabled, !!t.querySelector('.apple-service-busy')])).toEqual([
      ['calendar', 'true', 'true', false, false],
      ['messages', 'false', 'false', true, true],
    ]);
    const line = html.querySelector<HTMLElement>('[data-nudge-for="messages"]')!;
    // The record holds only "Messages", "Sign into" and "Messages"; the colon, the full stop and
    // the collapsed white space come from the template.
    expect(line.textContent!.replace(/\s+/g, ' ').trim()).toBe('Messages: Sign into Messages.');
    expect(line.querySelector<HTMLElement>('.apple-nudge-link')!.dataset.nudgeAction).toBe('open_messages');
  });

  it('draws the repair box with its button', () => {
    const html = render('appleDrilldown', appleDrilldownData(status({ overall: 'fda_revoked' }))!);
    const button = html.querySelector<HTMLElement>('.apple-remediation-btn')!;
    // The arrow is the template's; the record's `action` ends at "Settings".
    expect([button.dataset.reason, button.textContent]).toEqual(['fda_revoked', 'Open System Settings →']);
  });
});
