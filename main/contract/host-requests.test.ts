/*
 * Tests requests that the host starts and a page answers, first through PageConnections with a
 * fake socket, then in the contract's own rows. A request leaves as an encoded message, the test
 * reads the id out of it, and an answer carrying that id settles the promise. The row alone
 * decides whether values travel separately or as one record, in either direction.
 */
import type { WebSocket } from 'ws';
import { describe, expect, it } from 'vitest';
import { decodeMessage, type HostMessage } from '../bridge/wire.js';
import { PageConnections } from '../host/core/page-connections.js';
import { contract } from '../host/contract-table.js';
import type { HostRequestRow } from './types.js';

/** Two requests of made-up channels: the shape of what goes out and comes back is the rows' alone. */
const PLAIN: HostRequestRow = { channel: 'ask:plain', onMember: 'onPlain', answerChannel: 'ask:plain-answer', answerMember: 'answerPlain' };
/**
 * Both directions use a record here: the request carries only the named fields beside its id, and
 * the answer must hold requestId and result.
 */
const RECORDS: HostRequestRow = {
  channel: 'ask:records',
  onMember: 'onRecords',
  answerChannel: 'ask:records-answer',
  answerMember: 'answerRecords',
  requestAsRecord: ['pluginId', 'action'],
  answerAsRecord: true,
};

function page() {
  const received: HostMessage[] = [];
  const socket = { send: (text: string) => void received.push(decodeMessage<HostMessage>(text)), on: () => undefined };
  // The short timeout lets the test of an unmatched answer finish after about 100 ms.
  const pages = new PageConnections(new Set([PLAIN.channel, RECORDS.channel]), [PLAIN, RECORDS], {
    recordTraffic: false,
    requestTimeoutMs: 100,
  });
  pages.attach('main', socket as unknown as WebSocket);
  // Reads the latest message at the time of the call, so it must follow the request it is meant to
  // inspect.
  const sent = () => (received.at(-1) as { args: unknown[] }).args;
  return { pages, sent };
}

describe('a host-started request', () => {
  it('goes out as the id and the data, or as one record when its row says so', () => {
    const { pages, sent } = page();
    // Nobody answers this request, so it ends in a timeout; the catch keeps that from surfacing as
    // an unhandled rejection.
    void pages.request('main', PLAIN.channel, { pluginId: 'notes', action: 'open', extra: 1 }).catch(() => undefined);
    const [plainId, data] = sent();
    expect([typeof plainId, data]).toEqual(['string', { pluginId: 'notes', action: 'open', extra: 1 }]);
    void pages.request('main', RECORDS.channel, { pluginId: 'notes', action: 'open', extra: 1 }).catch(() => undefined);
    const [record, ...rest] = sent();
    expect(rest).toEqual([]);
    // The field extra is gone because requestAsRecord does not name it, whereas the plain request
    // above passed its data through whole.
    expect(record).toEqual({ requestId: expect.any(String), pluginId: 'notes', action: 'open' });
  });

  it.each([
    ['two values', PLAIN, (id: string) => [id, 'done'], 'done'],
    ['one record', RECORDS, (id: string) => [{ requestId: id, result: 'done' }], 'done'],
  ] as const)('is answered in the form of its row: %s', async (_form, row, answer, expected) => {
    const { pages, sent } = page();
    const asked = pages.request('main', row.channel, {});
    const first = sent()[0];
    const id = typeof first === 'string' ? first : (first as { requestId: string }).requestId;
    pages.answer('main', row.answerChannel, [...answer(id)]);
    expect(await asked).toBe(expected);
  });

  it('is not answered by the other form', async () => {
    const { pages, sent } = page();
    const asked = pages.request('main', RECORDS.channel, {});
    const id = (sent()[0] as { requestId: string }).requestId;
    // The id is right but stands as a separate value, so the answer is not matched and the request
    // runs into its timeout.
    pages.answer('main', RECORDS.answerChannel, [id, 'done']);
    await expect(asked).rejects.toThrow('No answer on "ask:records-answer" within 100 ms');
  });
});

describe('the rows of host-started requests', () => {
  it('give the page listener of a record request the id and the fields, and a record answer member', () => {
    const recordRows = contract.hostRequests.filter((r) => r.requestAsRecord || r.answerAsRecord);
    // Without this check an empty selection would skip the loop and let the test pass with nothing
    // compared.
    expect(recordRows.length).toBeGreaterThan(0);
    for (const row of recordRows) {
      // For plugin:execute-action this gives requestId, pluginId and action. A row lacking one of
      // the flags adds no expectation for that side.
      const fields = row.requestAsRecord ? { fields: ['requestId', ...row.requestAsRecord] } : {};
      const args = row.answerAsRecord ? { args: { record: ['requestId', 'result'] } } : {};
      expect(contract.members.find((m) => m.member === row.onMember)).toMatchObject({ kind: 'on', channel: row.channel, ...fields });
      expect(contract.members.find((m) => m.member === row.answerMember)).toMatchObject({ kind: 'send', channel: row.answerChannel, ...args });
    }
  });
});
