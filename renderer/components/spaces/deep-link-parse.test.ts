import { afterEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { parseKivoUrl, parseOpenDeepLink } from './deep-link-parse.js';
import { resolveServerUrl } from './space-server-address.js';

afterEach(() => {
  delete globals.log;
});

describe('open links', () => {
  it.each([
    ['kivo://open/s1/note/n1', { spaceId: 's1', itemType: 'note', itemId: 'n1' }],
    ['kivo://open/my%20space/document/a%2Fb', { spaceId: 'my space', itemType: 'document', itemId: 'a/b' }],
    ['kivo://open//s1//task///t1/', { spaceId: 's1', itemType: 'task', itemId: 't1' }],
    ['kivo://open/s1/note/n1/extra/parts', { spaceId: 's1', itemType: 'note', itemId: 'n1' }],
    // Query and fragment belong to the link, not to the item id.
    ['kivo://open/s1/note/n1?ref=mail', { spaceId: 's1', itemType: 'note', itemId: 'n1' }],
    ['kivo://open/s1/note/n1#top', { spaceId: 's1', itemType: 'note', itemId: 'n1' }],
    ['kivo://open/s1/note/n1%3Fkept', { spaceId: 's1', itemType: 'note', itemId: 'n1?kept' }],
  ])('%s', (link, record) => {
    expect(parseOpenDeepLink(link)).toEqual(record);
  });

  it.each([
    ['kivo://open/', 'no parts'],
    ['kivo://open/s1/note', 'two parts'],
    ['kivo://open/s1/note?x=/n1', 'the third part only in the query'],
    ['kivo://open/s1/note/%E0%A4%A', 'a bad escape'],
    ['kivo://OPEN/s1/note/n1', 'another case of the prefix'],
    ['https://open/s1/note/n1', 'another scheme'],
    ['', 'empty text'],
  ])('%s is no open link (%s)', (link) => {
    expect(parseOpenDeepLink(link)).toBeNull();
  });

  it('takes only texts', () => {
    expect(parseOpenDeepLink(undefined)).toBeNull();
    expect(parseOpenDeepLink({ toString: () => 'kivo://open/a/b/c' })).toBeNull();
  });
});

describe('connect links', () => {
  const record = (host: string, port: string, spaceId: string, action: string, token: string | null) => ({ host, port, spaceId, action, token });

  it.each([
    ['kivo://spaces.example.com/space/s1/connect?p=tok', record('spaces.example.com', '443', 's1', 'connect', 'tok')],
    ['kivo://localhost/space/s1/connect?p=tok', record('localhost', '3851', 's1', 'connect', 'tok')],
    ['kivo://127.0.0.1/space/s1/connect', record('127.0.0.1', '3851', 's1', 'connect', null)],
    ['kivo://192.168.4.2/space/s1/connect', record('192.168.4.2', '3851', 's1', 'connect', null)],
    // The connect-link rule knows fewer local hosts than a typed address does.
    ['kivo://10.0.0.5/space/s1/connect', record('10.0.0.5', '443', 's1', 'connect', null)],
    ['kivo://192.168.evil.example/space/s1/connect', record('192.168.evil.example', '443', 's1', 'connect', null)],
    ['kivo://host.example:8443/space/s1/connect', record('host.example', '8443', 's1', 'connect', null)],
    ['kivo://host.example:443/space/s1/connect', record('host.example', '443', 's1', 'connect', null)],
    ['kivo://host.example:4000:junk/space/s1/connect', record('host.example', '4000', 's1', 'connect', null)],
    ['kivo://h.example/space/team%20one/connect?p=a%2Bb+c', record('h.example', '443', 'team one', 'connect', 'a+b c')],
    ['kivo://h.example/space/s1/connect?x=1&p=tok&p=second', record('h.example', '443', 's1', 'connect', 'tok')],
    ['kivo://h.example/space/s1/connect?p=', record('h.example', '443', 's1', 'connect', null)],
    ['kivo://h.example/space/s1/connect?p=tok#frag', record('h.example', '443', 's1', 'connect', 'tok')],
    ['kivo://h.example/space/s1/join/now', record('h.example', '443', 's1', 'join/now', null)],
  ])('%s', (link, expected) => {
    expect(parseKivoUrl(link)).toEqual(expected);
  });

  it.each([
    ['', 'empty'],
    ['https://h.example/space/s1/connect', 'another scheme'],
    ['kivo://h.example', 'no path'],
    ['kivo://h.example/spaces/s1/connect', 'another path'],
    ['kivo://h.example/space/s1', 'no action'],
    ['kivo://h.example/space//connect', 'no space id'],
    ['kivo://h.example/space/s1/?p=x', 'an empty action'],
    ['kivo://h.example:/space/s1/connect', 'an empty port'],
    ['kivo://h.example:http/space/s1/connect', 'a port that is no number'],
    ['kivo://h.example:70000/space/s1/connect', 'a port out of range'],
    ['kivo://trusted.example@evil.example/space/s1/connect', 'credentials in the authority'],
    ['kivo://open/s1/note', 'an open link'],
  ])('%s is no connect link (%s)', (link) => {
    expect(parseKivoUrl(link)).toBeNull();
  });

  it('logs a bad escape without the link and gives null', () => {
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    globals.log = log;
    expect(parseKivoUrl('kivo://h.example/space/%E0%A4%A/connect?p=secret-token')).toBeNull();
    expect(parseKivoUrl('kivo://h.example/space/s1/connect?p=secret%ZZ')).toBeNull();
    expect(log.error).toHaveBeenCalledTimes(2);
    expect(log.error.mock.calls[0]![0]).toBe('Failed to parse kivo:// URL:');
    expect(JSON.stringify(log.error.mock.calls)).not.toContain('secret');
  });

  it.each([
    ['kivo://192.168.1.2/space/s1/connect', 'http://192.168.1.2:3851'],
    ['kivo://10.1.1.1/space/s1/connect', 'https://10.1.1.1'],
    ['kivo://10.1.1.1:3851/space/s1/connect', 'http://10.1.1.1:3851'],
    ['kivo://h.example:443/space/s1/connect', 'https://h.example'],
    ['kivo://h.example:3851/space/s1/connect', 'https://h.example:3851'],
  ])('%s reaches its server at %s', (link, address) => {
    const parsed = parseKivoUrl(link)!;
    expect(resolveServerUrl(`${parsed.host}:${parsed.port}`)).toBe(address);
  });
});
