/*
 * Sends context chips from the main window as an overlay command and reads what the prompt
 * window's page receives. A good update arrives with the known chip fields only, and a bad one is
 * refused as a whole before anything is relayed. Most tests open the prompt window first, since an
 * update for a closed one is reported as not delivered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { overlayHandlers as H } from './handlers.js';

let t: TestHost;
beforeEach(() => {
  t = testHost({ handlers: [H] });
  t.buildPage('overlays', 'prompt-overlay');
  t.pages.connected.add('prompt-overlay');
});
afterEach(() => t.close());

const call = (...args: unknown[]) => t.callAs('main', 'send-overlay-command', 'update-context-chips', ...args);
const relayed = () => t.pages.on('prompt-overlay:context-chips').map((e) => [e.to, e.args]);

/**
 * A complete chip that passes every check. The refusal rows spread it and spoil one field, so the
 * message can only come from that field.
 */
const note = { sourceId: 'note:1', type: 'note', subject: 'Plan', entityId: '1', entityMeta: {} };

describe('the prompt window receives context chips as checked records', () => {
  // Without an open prompt window the command delivers nothing, and the relay checks below would
  // find no event.
  beforeEach(() => t.callAs('main', 'show-prompt-overlay', null));

  it('relays the chip fields only, in order, with markup in a subject left as text', async () => {
    const page = {
      sourceId: 'webpage:https://a.example/?q=<b>',
      type: 'webpage',
      subject: '<img src=x onerror=alert(1)> News',
      entityId: 'https://a.example/?q=<b>',
      entityMeta: { url: 'https://a.example/', images: [{ isHero: true, localUrl: 'file:///x.png', alt: 'A' }] },
      html: '<b>extra</b>',
    };
    expect(await call({ chips: [note, page] })).toEqual({ delivered: true });
    // The expected chip is the sent one without `html`, the one field a chip does not have. The
    // nested `entityMeta`, with its list of images, must arrive unchanged.
    const { html: _dropped, ...pageChip } = page;
    expect(relayed()).toEqual([['prompt-overlay', [{ chips: [note, pageChip] }]]]);
  });

  it('fills the fields a chip may leave out and relays an empty row', async () => {
    // Only the source id and the type are required. The subject and entity id become empty text
    // and the details an empty record.
    await call({ chips: [{ sourceId: 'file:9', type: 'file' }] });
    await call({ chips: [] });
    expect(relayed()).toEqual([
      ['prompt-overlay', [{ chips: [{ sourceId: 'file:9', type: 'file', subject: '', entityId: '', entityMeta: {} }] }]],
      ['prompt-overlay', [{ chips: [] }]],
    ]);
  });

  // Each message is matched as a part of the error, so a row can name just the entry or the field.
  // The last row has 1001 chips, one more than `MAX_CHIPS` allows, each with its own source id.
  it.each([
    ['chip markup', { html: '<div class="context-chips-row"><img src=x onerror=alert(1)></div>' }, 'The context chips must be a list of chips'],
    ['markup beside the chips', { chips: 'a<b>' }, 'The context chips must be a list of chips'],
    ['a chip that is not a record', { chips: ['<b>x</b>'] }, 'The context chips (entry 1) must be a record'],
    ['a chip without a source id', { chips: [{ ...note, sourceId: undefined }] }, 'the source id must be text'],
    ['a blank source id', { chips: [note, { ...note, sourceId: '  ' }] }, '(entry 2): the source id must not be empty'],
    ['a source id over two lines', { chips: [{ ...note, sourceId: 'a\nb' }] }, 'the source id holds control characters'],
    ['a chip without a type', { chips: [{ ...note, type: null }] }, 'the type must be text'],
    ['a subject that is not text', { chips: [{ ...note, subject: { toString: 1 } }] }, 'the subject must be text'],
    ['details that are a list', { chips: [{ ...note, entityMeta: ['x'] }] }, 'the entity details must be a record'],
    ['too many chips', { chips: Array.from({ length: 1001 }, (_, i) => ({ ...note, sourceId: `n${i}` })) }, 'holds more than 1000 chips'],
  ])('refuses %s and relays nothing', async (_name, data, message) => {
    await expect(call(data)).rejects.toThrow(message);
    // One bad chip stops the whole update: in the blank source id row the first chip is good, and
    // it is not relayed either.
    expect(relayed()).toEqual([]);
  });
});

// This test stands outside the group above, so no prompt window has been shown when the chips are
// sent.
it('chips for a prompt window that is not open go nowhere', async () => {
  expect(await call({ chips: [note] })).toEqual({ delivered: false });
  expect(relayed()).toEqual([]);
});
