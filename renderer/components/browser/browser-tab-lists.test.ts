/*
 * Checks the pure list functions by passing in small hand-made tab lists and comparing the
 * returned ids, order and fields. No page, host or shared state is involved, so each case stands
 * alone. The cases fix the rules the tabs component builds on: which tabs count as empty, how a
 * report folds into the local list, what a reload keeps, and which settings yield a new-tab
 * address.
 */
import { describe, expect, it } from 'vitest';
import { isEmptyTab, mergeReported, newTabAddress, reloaded, type BrowserTab } from './browser-tab-lists.js';

const tab = (id: string, url = `https://${id}.example/`, extra: Partial<BrowserTab> = {}): BrowserTab => ({ id, url, ...extra });
const ids = (tabs: BrowserTab[]) => tabs.map((t) => t.id);

describe('empty tabs', () => {
  it.each<[string, BrowserTab | null | undefined, boolean]>([
    ['no tab', null, true],
    ['no address', { id: 'a' }, true],
    ['empty address', tab('a', ''), true],
    ['blank address', tab('a', '   '), true],
    ['about:blank', tab('a', 'about:blank'), true],
    ['about:blank with text after it', tab('a', 'about:blank#x'), false],
    ['a page', tab('a'), false],
  ])('%s', (_name, given, empty) => {
    // The "about:blank#x" row shows that the comparison is exact, not by prefix.
    expect(isEmptyTab(given)).toBe(empty);
  });
});

describe('folding a reported group into the local list', () => {
  it('keeps local tabs the report omits, replaces reported ones in place and appends new ones in report order', () => {
    const local = [tab('saved'), tab('a', 'https://old.example/'), tab('kept')];
    const reported = [tab('c'), tab('a', 'https://new.example/', { isActive: true }), tab('b')];
    const merged = mergeReported(local, reported);
    // "a" keeps its second place with the reported record, "saved" and "kept" stay although
    // unreported, and "c" and "b" follow in report order.
    expect(ids(merged)).toEqual(['saved', 'a', 'kept', 'c', 'b']);
    expect(merged[1]).toEqual(reported[1]);
  });

  it('gives a reopened saved tab the id and activity of the last reported tab with exactly its address', () => {
    const local = [tab('saved', 'https://x.example/', { _loading: true, title: 'Saved title' })];
    // Both reported tabs carry the saved address; the later one, n2, is taken.
    const reported = [tab('n1', 'https://x.example/'), tab('n2', 'https://x.example/', { isActive: true })];
    const merged = mergeReported(local, reported);
    expect(merged[0]).toEqual({ id: 'n2', url: 'https://x.example/', title: 'Saved title', isActive: true });
    // n1 was not folded into anything, so it is appended as a tab of its own.
    expect(ids(merged)).toEqual(['n2', 'n1']);
  });

  it('leaves a reopened tab marked when no reported address matches exactly', () => {
    const local = [tab('saved', 'https://x.example/', { _loading: true })];
    // The reported address lacks the final slash, which is enough to prevent a match.
    const merged = mergeReported(local, [tab('n1', 'https://x.example')]);
    expect(merged[0]).toMatchObject({ id: 'saved', _loading: true });
    expect(ids(merged)).toEqual(['saved', 'n1']);
  });
});

describe('reloading a group', () => {
  it('puts the local tabs the group lacks first, drops those being reopened and takes the group in its order', () => {
    const local = [tab('old'), tab('reopening', 'https://r.example/', { _loading: true }), tab('b', 'https://stale.example/')];
    const group = [tab('b'), tab('a')];
    const list = reloaded(local, group);
    // "reopening" is dropped because of its mark, and the stale "b" gives way to the group's
    // record.
    expect(ids(list)).toEqual(['old', 'b', 'a']);
    expect(list[1]!.url).toBe('https://b.example/');
  });
});

describe('the new-tab address from space settings', () => {
  it.each<[string, unknown, string | null]>([
    ['an object', { 'new-tab-url': 'https://start.example/' }, 'https://start.example/'],
    ['a JSON text, trimmed', JSON.stringify({ 'new-tab-url': '  https://start.example/  ' }), 'https://start.example/'],
    ['a blank value', { 'new-tab-url': '   ' }, null],
    ['no such key', { other: 1 }, null],
    ['a value that is not text', { 'new-tab-url': 42 }, null],
    ['no settings', undefined, null],
    ['a JSON text that is not an object', '"https://x.example/"', null],
    // An unreadable setting must not stop a tab from opening: it means no address.
    ['a text that is not JSON', '{new-tab-url:', null],
  ])('%s', (_name, settings, expected) => {
    // Unusable settings must yield null rather than throw, since the caller passes the result
    // straight on as the address to open.
    expect(newTabAddress(settings)).toBe(expected);
  });
});
