/*
 * Mounts the sign-in, single sign-on, WhatsApp linking and account-disconnect dialogs and checks
 * what they answer to the host. The markup has to be loaded before a dialog is mounted, which the
 * beforeEach hooks do. The `open` helpers mount a dialog on a recording api and catch the
 * listeners it registers, so a test can play the host by delivering events and the user by
 * clicking or pressing keys. The answers are then read back from the recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applyMode, mountLoginDialog } from './login-overlay/login-dialog';
import { mountSsoDialog } from './sso-limitation/sso-dialog';
import { mountWhatsAppQrDialog, qrSource } from './whatsapp-qr-overlay/whatsapp-qr-dialog';
import { mountAccountConfirmation } from './account-confirmation';
import { byId, click, isShown, key, loadDialogMarkup, recordingApi, settle } from './dialog-fixture';

/**
 * Put into a page as HTML this would create an img element; the tests therefore look both for the
 * unchanged textContent and for the absence of an img.
 */
const XSS = '<img src=x onerror="window.__xss = 1">';

describe('the sign-in dialog', () => {
  beforeEach(() => loadDialogMarkup('login-overlay'));
  const open = (reply: unknown = null) => {
    let deliver: (r: unknown) => void = () => undefined;
    const page = recordingApi({ loginAction: () => Promise.resolve(reply), onDialogSetMode: (l) => void (deliver = l as never) });
    mountLoginDialog(page.api);
    // The wrapper reads the variable when it is called, so it reaches whichever listener the
    // dialog registered last.
    return { ...page, deliver: (r: unknown) => deliver(r) };
  };

  it.each([
    ['Google', () => click(byId('google-login-btn')), 'google'],
    ['skip', () => click(byId('skip-login-btn')), 'skip'],
    ['Escape', () => key('Escape'), 'skip'],
    ['the backdrop', () => click(byId('login-container')), 'skip'],
  ])('%s answers "%s"; the soon buttons are disabled', (_n, act, choice) => {
    const page = open();
    act();
    // Nothing is awaited after the act, so the choice must be handed over within the event itself.
    expect(page.answers('loginAction')).toEqual([choice]);
    expect([(byId('facebook-login-btn') as HTMLButtonElement).disabled, (byId('linkedin-login-btn') as HTMLButtonElement).disabled]).toEqual([true, true]);
  });

  it('"modal" keeps the welcome header hidden; once "startup" showed it, a later mode does not hide it', () => {
    const page = open();
    const header = document.querySelector<HTMLElement>('.welcome-header')!;
    page.deliver({ mode: 'modal' });
    expect([isShown(header), document.body.dataset.mode]).toEqual([false, 'modal']);
    // The header is hidden until this delivery; the deliveries after it run on the same page,
    // which is how the test sees that showing it is one-way.
    page.deliver({ mode: 'startup' });
    expect([isShown(header), byId('login-container').classList.contains('animated-gradient-bg')]).toEqual([true, true]);
    page.deliver({ mode: 'other' });
    expect([isShown(header), document.body.dataset.mode]).toEqual([true, 'other']);
    applyMode('modal');
    expect(isShown(header)).toBe(true);
  });

  it('the host\'s refusal of Google is shown as text', async () => {
    open({ success: false, error: `Google sign-in is not available ${XSS}` });
    click(byId('google-login-btn'));
    // The refusal comes back through a promise, so the dialog needs a turn to write it before the
    // status is read.
    await settle();
    expect([byId('login-status').textContent, byId('login-status').querySelector('img')]).toEqual([`Google sign-in is not available ${XSS}`, null]);
  });
});

describe('the single sign-on notice', () => {
  beforeEach(() => loadDialogMarkup('sso-limitation'));
  const open = () => {
    let deliver: (r: unknown) => void = () => undefined;
    const page = recordingApi({ ssoLimitationResponse: () => Promise.resolve(null), onDialogInitSSO: (l) => void (deliver = l as never) });
    const init = mountSsoDialog(page.api);
    return { ...page, init, deliver: (r: unknown) => deliver(r) };
  };

  it('opens the site it was told, naming the browser; the site is text', () => {
    const page = open();
    // No record has been delivered yet, so this is the label the button has until a browser name
    // is known.
    expect(byId('browser-name').textContent).toBe('Open in System Browser');
    expect(document.activeElement?.className).toContain('button-cancel');
    page.deliver({ siteUrl: `https://sso.example.com/?q=${XSS}`, browserName: `Firefox ${XSS}` });
    expect(byId('browser-name').textContent).toBe(`Open in Firefox ${XSS}`);
    expect(byId('sso-site-url').textContent).toBe(`https://sso.example.com/?q=${XSS}`);
    expect(document.querySelector('img')).toBeNull();
    click(byId('open-browser-btn'));
    // The url goes back to the host exactly as delivered; showing it as text does not change the
    // value that is answered.
    expect(page.answers('ssoLimitationResponse')).toEqual([{ action: 'open', url: `https://sso.example.com/?q=${XSS}` }]);
  });

  it('the window function takes the same record; "open" without one carries an empty url', () => {
    const page = open();
    click(byId('open-browser-btn'));
    expect(page.answers('ssoLimitationResponse')).toEqual([{ action: 'open', url: '' }]);
    // The beforeEach runs once per test and the first dialog has already answered, so the second
    // mount gets fresh markup.
    loadDialogMarkup('sso-limitation');
    const second = open();
    second.init({ siteUrl: 'https://a.example', browserName: 'Chrome' });
    expect(byId('browser-name').textContent).toBe('Open in Chrome');
  });

  it.each([
    ['Cancel', () => click(document.querySelector('.button-cancel')!)],
    ['Escape', () => key('Escape')],
    ['the backdrop', () => document.body.click()],
  ])('%s answers cancel', (_n, act) => {
    // Here the body itself counts as the backdrop, whereas the sign-in dialog takes a click on its
    // container.
    const page = open();
    act();
    expect(page.answers('ssoLimitationResponse')).toEqual([{ action: 'cancel' }]);
  });
});

describe('the WhatsApp linking dialog', () => {
  beforeEach(() => loadDialogMarkup('whatsapp-qr-overlay'));
  const open = () => {
    const listeners: Record<string, (v?: unknown) => void> = {};
    // Makes a registering function that files the listener under a short name for `send`. Sending
    // an event the dialog never subscribed to throws, so a lost subscription fails the test.
    const on = (name: string) => (l: unknown) => void (listeners[name] = l as never);
    const page = recordingApi({
      'whatsapp.onQrCode': on('qr'),
      'whatsapp.onLinking': on('linking'),
      'whatsapp.onConnected': on('connected'),
      'whatsapp.onDisconnected': on('disconnected'),
      whatsAppQrCancel: () => Promise.resolve(null),
      whatsAppQrDismiss: () => Promise.resolve(null),
    });
    mountWhatsAppQrDialog(page.api);
    return { ...page, send: (name: string, v?: unknown) => listeners[name]!(v) };
  };
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';

  it('draws each code, then "Connecting WhatsApp…"; a later code shows again with the steps still hidden', () => {
    // The order of the four sends matters, as the dialog keeps its state between them: the image
    // is shown, gets a new source, is hidden while linking and is shown once more.
    const page = open();
    expect([isShown(byId('qrSpinner')), isShown(byId('qrImage'))]).toEqual([true, false]);
    page.send('qr', PNG);
    expect([byId<HTMLImageElement>('qrImage').getAttribute('src'), isShown(byId('qrImage')), isShown(byId('qrSpinner'))]).toEqual([PNG, true, false]);
    page.send('qr', `${PNG}AA`);
    expect(byId('qrImage').getAttribute('src')).toBe(`${PNG}AA`);
    page.send('linking');
    expect([byId('qrSpinnerText').textContent, isShown(byId('qrImage')), isShown(byId('qrSteps')), isShown(byId('qrSubtitle')), byId('qrDialog').classList.contains('linking')]).toEqual([
      'Connecting WhatsApp…', false, false, false, true,
    ]);
    page.send('qr', PNG);
    expect([isShown(byId('qrImage')), isShown(byId('qrSpinner')), isShown(byId('qrSteps'))]).toEqual([true, false, false]);
  });

  // A source either passes unchanged or becomes null. The type of a data url counts: the HTML one
  // here gives null, while the PNG one in the test above is drawn.
  it.each([
    [`"><script>alert(1)</script>`, null],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    [42, null],
    ['https://qr.example/code.png', 'https://qr.example/code.png'],
  ])('the code source %j is %j', (value, shown) => expect(qrSource(value)).toBe(shown));

  it.each([
    ['connected', 'whatsAppQrDismiss'],
    ['disconnected', 'whatsAppQrDismiss'],
  ])('the %s event answers %s, once', (event, member) => {
    const page = open();
    page.send(event, {});
    page.send(event, {});
    // Two events and this Escape are three chances to answer, and the first one wins: no
    // whatsAppQrCancel may follow the dismissal.
    key('Escape');
    expect(page.calls.map((c) => c.member).filter((m) => m.startsWith('whatsAppQr'))).toEqual([member]);
  });

  it.each([
    ['Cancel', () => click(byId('qrCancel'))],
    ['Escape', () => key('Escape')],
    ['the backdrop', () => document.body.click()],
  ])('%s gives up linking', (_n, act) => {
    const page = open();
    act();
    // The prefix leaves out the recorded `whatsapp.on…` subscriptions. What remains tells the two
    // endings apart: the user giving up calls whatsAppQrCancel, an event from the host
    // whatsAppQrDismiss.
    expect(page.calls.map((c) => c.member).filter((m) => m.startsWith('whatsAppQr'))).toEqual(['whatsAppQrCancel']);
  });
});

// Both pages run the same mount function, so both must keep the ids `confirm-btn` and `cancel-btn`
// and the same dialog text.
describe.each(['google-disconnect-confirmation', 'whatsapp-disconnect-confirmation'])('%s', (id) => {
  beforeEach(() => loadDialogMarkup(id));
  it.each([
    ['Disconnect', () => click(byId('confirm-btn')), true],
    ['Cancel', () => click(byId('cancel-btn')), false],
    ['Escape', () => key('Escape'), false],
    ['the backdrop', () => document.body.click(), false],
  ])('%s answers %s; the focus starts on Cancel', (_n, act, answer) => {
    const page = recordingApi({ respond: () => Promise.resolve(null) });
    // The mount takes the answering function itself, not the whole api, so the member's name is
    // free here.
    mountAccountConfirmation(page.api.respond);
    expect(document.activeElement?.id).toBe('cancel-btn');
    expect(document.querySelector('.dialog-text')!.textContent).toBe('This will remove the connection globally and deactivate it in all spaces.');
    act();
    expect(page.answers('respond')).toEqual([answer]);
  });
});
