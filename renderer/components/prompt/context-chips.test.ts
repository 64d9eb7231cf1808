/*
 * Checks the chip list, the reading of untyped records, the rendered row and the view that joins
 * them. The cases call the exported pieces directly, with chips built by one helper, and compare
 * order by source id. In the view cases an update goes in through `show`, the DOM under a fresh
 * wrapper is read back, and clicks travel from the button through the list to the removal
 * callback. A DOM must be present, as the row is made with the global `document`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ContextChipList, ContextChipsView, asContextChip, chipsOf, renderChipRow, type ContextChip } from './context-chips.js';

const chip = (sourceId: string, fields: Partial<ContextChip> = {}): ContextChip => ({
  sourceId,
  type: 'note',
  subject: sourceId,
  entityId: sourceId,
  entityMeta: {},
  ...fields,
});

const ids = (chips: readonly ContextChip[]) => chips.map((c) => c.sourceId);

describe('a chip list keeps one chip per source, in the order added', () => {
  it('adds, refuses a repeated source and removes by source id', () => {
    const list = new ContextChipList();
    expect([list.add(chip('a')), list.add(chip('b')), list.add(chip('a', { subject: 'other' })), list.add(chip('c'))]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    expect(ids(list.chips)).toEqual(['a', 'b', 'c']);
    // The refused chip came with the subject `other`. A plain `Map.set` on the listed key would
    // have kept its place but swapped the chip, so the first one must still be there.
    expect(list.chips[0]!.subject).toBe('a');
    expect([list.remove('b'), list.remove('b'), list.remove('zzz')]).toEqual([true, false, false]);
    expect(ids(list.chips)).toEqual(['a', 'c']);
    // A removed key loses its place in the `Map`, so adding `b` again puts it last instead of back
    // between `a` and `c`.
    list.add(chip('b'));
    expect(ids(list.chips)).toEqual(['a', 'c', 'b']);
  });

  it('a source id that names an object property is an ordinary id', () => {
    const list = new ContextChipList();
    // A `Map` looks up just the keys put into it. With a plain object as the store, `toString`
    // would be found by inheritance and `__proto__` would not become a key.
    expect([list.add(chip('__proto__')), list.add(chip('constructor')), list.has('toString')]).toEqual([true, true, false]);
    expect(ids(list.chips)).toEqual(['__proto__', 'constructor']);
  });
});

describe('chip records read from a message', () => {
  it.each([
    ['null', null],
    ['a text', '<b>chip</b>'],
    ['a list', [chip('a')]],
    ['no source id', { type: 'note', subject: 'x' }],
    ['an empty source id', { sourceId: '', type: 'note' }],
    ['a numeric source id', { sourceId: 7, type: 'note' }],
  ])('%s is not a chip', (_name, value) => {
    expect(asContextChip(value)).toBeNull();
  });

  it('fields of the wrong kind read as empty', () => {
    expect(asContextChip({ sourceId: 's', type: 3, subject: { a: 1 }, entityId: null, entityMeta: 'x' })).toEqual({
      sourceId: 's',
      type: '',
      subject: '',
      entityId: '',
      entityMeta: {},
    });
  });

  it('a list keeps its chips in order without malformed entries or repeats', () => {
    expect(ids(chipsOf([chip('a'), 'junk', { subject: 'no id' }, chip('b'), chip('a')]))).toEqual(['a', 'b']);
    expect(chipsOf('<div class="context-chips-row"></div>')).toEqual([]);
  });
});

describe('the chips row', () => {
  // The `!` holds because callers pass at least one chip; an empty list gives null, which the next
  // case checks directly.
  const render = (chips: ContextChip[], onRemove = vi.fn()) => renderChipRow(document, chips, onRemove)!;

  it('is absent without chips', () => {
    expect(renderChipRow(document, [], vi.fn())).toBeNull();
  });

  it('shows markup in a subject and a source id as the text it is', () => {
    const subject = '<img src=x onerror="window.__hit=1"><b>Bold</b> & "quoted"';
    const sourceId = 'webpage:https://x.example/"><script>1</script>';
    const row = render([chip(sourceId, { subject })]);
    const el = row.querySelector('.context-chip') as HTMLElement;
    expect(row.querySelectorAll('img, b, script')).toHaveLength(0);
    expect(el.title).toBe(subject);
    expect(el.dataset.sourceId).toBe(sourceId);
    expect(el.querySelector('.context-chip-remove')!.getAttribute('data-source-id')).toBe(sourceId);
    expect(el.querySelector('.context-chip-label')!.textContent).toBe(subject.slice(0, 40) + '...');
  });

  it.each([
    ['40 characters whole', 'x'.repeat(40), 'x'.repeat(40)],
    ['41 characters cut to 40 and "..."', 'y'.repeat(41), 'y'.repeat(40) + '...'],
    ['no subject empty', '', ''],
  ])('labels a subject of %s', (_name, subject, label) => {
    const row = render([chip('a', { subject })]);
    expect(row.querySelector('.context-chip-label')!.textContent).toBe(label);
    expect((row.querySelector('.context-chip') as HTMLElement).title).toBe(subject);
  });

  it.each([
    ['email', 'ph-envelope'],
    ['doc', 'ph-file-doc'],
    ['note', 'ph-note'],
    ['task', 'ph-check-square'],
    ['event', 'ph-calendar'],
    ['media', 'ph-camera'],
    ['diagram', 'ph-pen-nib'],
    ['file', 'ph-files'],
    ['conversation', 'ph-chat-circle'],
    ['webpage', 'ph-globe-simple'],
    ['spreadsheet', 'ph-push-pin'],
    ['constructor', 'ph-push-pin'],
  ])('a chip of type %s shows %s first, then the label and the bold cross', (type, icon) => {
    // `constructor` is inherited by plain objects, so a bare lookup in the icon table would return
    // a function. The own-property check sends it to the pin, as with `spreadsheet`, which has no
    // entry.
    const el = render([chip('a', { type })]).querySelector('.context-chip')!;
    const [first, label, remove] = [...el.children];
    expect(first!.classList.contains(icon)).toBe(true);
    expect(label!.className).toBe('context-chip-label');
    expect(remove!.className).toBe('context-chip-remove');
    expect(remove!.querySelector('i')!.className).toBe('ph-bold ph-x');
  });

  it('the remove button names its chip and the click stops at it', () => {
    const onRemove = vi.fn();
    const row = render([chip('a'), chip('b')], onRemove);
    const outside = vi.fn();
    const holder = document.createElement('div');
    holder.addEventListener('click', outside);
    holder.append(row);
    // The second button is clicked so that a handler bound to the wrong chip would show up as `a`.
    // The click would bubble from the row to the holder if the handler did not stop it.
    (row.querySelectorAll('.context-chip-remove')[1] as HTMLElement).click();
    expect(onRemove.mock.calls).toEqual([['b']]);
    expect(outside).not.toHaveBeenCalled();
  });
});

describe('the prompt window chips area', () => {
  let wrapper: HTMLElement;
  let removed: string[];
  let view: ContextChipsView;
  beforeEach(() => {
    document.body.innerHTML = '<div id="wrapper"></div>';
    wrapper = document.getElementById('wrapper')!;
    removed = [];
    view = new ContextChipsView(wrapper, (id) => removed.push(id));
  });
  const shownIds = () => [...wrapper.querySelectorAll('.context-chip')].map((el) => (el as HTMLElement).dataset.sourceId);
  // Looked up anew for each click, since a draw replaces the whole row and a button kept from
  // before would be detached. Comparing the dataset value avoids escaping the id in a selector.
  const removeButton = (id: string) =>
    [...wrapper.querySelectorAll<HTMLElement>('.context-chip-remove')].find((b) => b.dataset.sourceId === id)!;

  it('shows the divider and the row of each update, and nothing for an empty or malformed one', () => {
    view.show({ chips: [chip('a'), chip('b'), chip('a')] });
    expect([...wrapper.children].map((el) => el.className)).toEqual(['context-chips-divider', 'context-chips-row']);
    expect(shownIds()).toEqual(['a', 'b']);
    view.show({ chips: [chip('c')] });
    expect(shownIds()).toEqual(['c']);
    for (const update of [{ chips: [] }, { html: '<div class="context-chips-row"><div class="context-chip"></div></div>' }, null]) {
      // A chip is drawn first on each pass, so the empty wrapper can only come from the update
      // under test and not from the pass before.
      view.show({ chips: [chip('c')] });
      view.show(update);
      expect(wrapper.childNodes).toHaveLength(0);
    }
  });

  it('a remove click drops its chip, asks once to remove the source, and the last one empties the area', () => {
    view.show({ chips: [chip('a'), chip('b')] });
    removeButton('a').click();
    expect(shownIds()).toEqual(['b']);
    expect(removed).toEqual(['a']);
    removeButton('b').click();
    expect(removed).toEqual(['a', 'b']);
    // With the list empty `renderChipRow` returns null, and the view then clears the wrapper,
    // which takes the divider away with the row.
    expect(wrapper.childNodes).toHaveLength(0);
    expect(view.chips).toEqual([]);
  });
});
