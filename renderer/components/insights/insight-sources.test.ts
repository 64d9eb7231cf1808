/*
 * Checks how an insight's source is opened, and how the message ids stored on a link are read. The
 * fakes write readable entries into one shared list, so a single comparison covers the order of
 * the calls as well as their arguments. Content plugins run around the opening tests because the
 * tab to switch to is looked up among the running plugins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtContentDeclarations, runContentPlugins } from '../../content-kit/test-support.js';
import { openInsightSource, parseMessageIds, type SourceServices } from './insight-sources.js';

/**
 * Gives each test its own log. Overrides are spread last, so passing undefined really removes a
 * default service, and a replaced fake no longer writes its entry. The two fakes that only answer
 * questions leave no entry in the log.
 */
function services(overrides: Partial<SourceServices> = {}) {
  const calls: string[] = [];
  const s: SourceServices = {
    trackEvent: vi.fn((name, props) => void calls.push(`track ${name} ${JSON.stringify(props)}`)),
    isRightPaneCollapsed: () => true,
    toggleRightPane: vi.fn(() => void calls.push('expand')),
    switchTab: vi.fn(async (tab: string) => void calls.push(`tab ${tab}`)),
    resolveProviderChatId: vi.fn(async () => 'chat-42'),
    openConversation: vi.fn((id, o) => void calls.push(`conversation ${id} ${JSON.stringify(o)}`)),
    openThread: vi.fn((id, o) => void calls.push(`thread ${id} ${JSON.stringify(o)}`)),
    ...overrides,
  };
  return { s, calls };
}

describe('opening an insight source', () => {
  let stop: () => void;
  beforeEach(() => {
    // Without running plugins no tab would match the source type, and the tab entries expected
    // below would be missing.
    stop = runContentPlugins(...builtContentDeclarations());
  });
  afterEach(() => stop());

  it('opens an e-mail source as its thread in the email tab, scrolled to the first message', async () => {
    const { s, calls } = services();
    await openInsightSource({ type: 'email', id: 'thread-7', messageIds: ['m1', 'm2'], keywords: 'Lunch' }, s);
    // Two message ids go in, but only the first, m1, becomes the scroll target.
    expect(calls).toEqual([
      'track insight_source_clicked {"sourceType":"email"}',
      'expand',
      'tab email',
      'thread thread-7 {"scrollToMessageId":"m1"}',
    ]);
  });

  it.each(['whatsapp', 'imessage'])('opens a %s source as the resolved conversation', async (type) => {
    const { s, calls } = services();
    await openInsightSource({ type, id: 'prov-1', messageIds: ['m9'], keywords: 'Dinner' }, s);
    expect(s.resolveProviderChatId).toHaveBeenCalledWith(type, 'prov-1');
    // The first two entries are the tracking and the expansion, so the slice starts at the tab
    // switch.
    expect(calls.slice(2)).toEqual(['tab messaging', 'conversation chat-42 {"scrollToMessageId":"m9","scrollToKeywords":"Dinner"}']);
  });

  it('tracks and expands but opens nothing for a chat that cannot be resolved', async () => {
    const { s, calls } = services({ resolveProviderChatId: async () => null });
    await openInsightSource({ type: 'whatsapp', id: 'prov-1', messageIds: [], keywords: '' }, s);
    // The chat is resolved before the tab switch, so a null answer also leaves the current tab
    // alone.
    expect(calls).toEqual(['track insight_source_clicked {"sourceType":"whatsapp"}', 'expand']);
  });

  it.each([
    ['an empty id', { type: 'email', id: '' }, {}],
    ['no sidebar tabs', { type: 'email', id: 't' }, { switchTab: undefined }],
  ])('does nothing at all with %s', async (_name, source, overrides) => {
    const { s, calls } = services(overrides as Partial<SourceServices>);
    await openInsightSource({ messageIds: [], keywords: '', ...source }, s);
    // Both guards come before the tracking call, so not even an event is recorded.
    expect(calls).toEqual([]);
  });

  it('leaves an open right pane open and ignores unknown types after tracking', async () => {
    const { s, calls } = services({ isRightPaneCollapsed: () => false });
    await openInsightSource({ type: 'fax', id: 'x', messageIds: [], keywords: '' }, s);
    expect(calls).toEqual(['track insight_source_clicked {"sourceType":"fax"}']);
  });
});

describe('message ids of a source link', () => {
  it.each([
    ['["a","b"]', ['a', 'b']],
    [null, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["a",3]', ['a']],
  ])('%j reads as %j', (raw, expected) => expect(parseMessageIds(raw)).toEqual(expected));
});
