/*
 * Exercises the month arithmetic and the date picker on a simulated page, driving the picker with
 * dispatched mouse events and reading the outcome from the DOM, its public fields and a mocked
 * callback. Before each test the page is rebuilt and its button stored in the shared `trigger`,
 * which picker() uses by default, so a test that replaces the body has to reassign it. The lookup
 * helpers query the page anew at each call and take the first drop-down found, which is why a test
 * keeps one picker in the page at a time. Day cells exist only once open() has drawn them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { daysInMonth, leadingBlanks, monthOfDay, shiftMonth } from './calendar-days';
import { DatePickerComponent, type DatePickerOptions } from './date-picker-component';

let trigger: HTMLButtonElement;

// The picker inserts its drop-down beside the trigger, so replacing the body also discards the one
// left by the previous test. The input gives tests a place to click that is outside both trigger
// and drop-down.
beforeEach(() => {
  document.body.innerHTML = '<div id="form"><button id="due">Due</button><input id="other"></div>';
  trigger = document.getElementById('due') as HTMLButtonElement;
});
// Resetting the clock here rather than inside the tests restores it even when an assertion throws
// halfway.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The options are spread last, so a test may override the trigger or the callback; the returned
 * mock hears nothing if the callback is replaced.
 */
function picker(options: Partial<DatePickerOptions> = {}) {
  const onSelect = vi.fn();
  const p = new DatePickerComponent({ triggerElement: trigger, onSelect, ...options });
  return { p, onSelect };
}

const dropdown = () => document.querySelector<HTMLElement>('.date-picker-dropdown')!;
const label = () => dropdown().querySelector('.date-picker-month-year')!.textContent;
const blanks = () => dropdown().querySelectorAll('.date-picker-day-empty').length;
/**
 * Blank cells share the date-picker-day class, so the data-date condition is what keeps them out
 * of the result.
 */
const dayCells = () => [...dropdown().querySelectorAll<HTMLElement>('.date-picker-day[data-date]')];
/**
 * Finds days of the drawn month only; for a day of another month the query gives null in spite of
 * the `!`.
 */
const cell = (day: string) => dropdown().querySelector<HTMLElement>(`[data-date="${day}"]`)!;
/**
 * Returns days in grid order, which is calendar order, so tests can compare against a plain sorted
 * list.
 */
const marked = (cls: string) => dayCells().filter((c) => c.classList.contains(cls)).map((c) => c.dataset.date);
/**
 * Bubbling is essential in these helpers: the picker listens on the grid and on the document, not
 * on single cells.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * The event has to be cancelable, or preventDefault() would leave defaultPrevented false; it is
 * returned so a test can check that flag.
 */
const press = (el: Element) => {
  const event = new MouseEvent('mousedown', { bubbles: true, cancelable: true, buttons: 1 });
  el.dispatchEvent(event);
  return event;
};
/**
 * Uses mouseover because mouseenter does not bubble to the grid. The default of 1 means the
 * primary button is still held; 0 means it is up.
 */
const enter = (el: Element, buttons = 1) => el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, buttons }));
const release = (el: Element = document.body) => el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));

describe('calendar days', () => {
  it.each([
    ['2023-01-15', 0, 31], // 1 January 2023 is a Sunday
    ['2022-10-03', 6, 31], // 1 October 2022 is a Saturday
    ['2025-01-31', 3, 31],
    ['2024-02-10', 4, 29], // leap year
    ['2025-02-10', 6, 28],
    ['2000-02-01', 2, 29], // divisible by 400
    ['1900-02-01', 4, 28], // divisible by 100 only
    ['2025-04-30', 2, 30],
  ])('the month of %s starts after %i blanks and has %i days', (day, blankCount, length) => {
    // The day part of the text only has to be valid, since the month alone decides both numbers:
    // 2024-02-10 becomes February 2024, whose first day is a Thursday, hence 4 blanks.
    const month = monthOfDay(day)!;
    expect(leadingBlanks(month)).toBe(blankCount);
    expect(daysInMonth(month)).toBe(length);
  });

  // The rows fail at different checks: 2025-02-29 fits the pattern but exceeds 28 days, months 13
  // and 00 become indexes 12 and -1, the one-digit and timestamp forms miss the anchored pattern,
  // and null and the number are stopped by the type check.
  it.each([['2025-02-29'], ['2025-13-01'], ['2025-00-10'], ['2025-3-1'], ['2025-03-01T00:00:00Z'], [''], [null], [20250301]])(
    '%j is not a calendar day',
    (text) => expect(monthOfDay(text)).toBeNull(),
  );

  // The last row crosses more than one year: 2025 * 12 + 5 - 18 is 24287, which is 2023 whole
  // years and month index 11, so December 2023.
  it.each([
    [{ year: 2025, month: 0 }, -1, { year: 2024, month: 11 }],
    [{ year: 2024, month: 11 }, 1, { year: 2025, month: 0 }],
    [{ year: 2025, month: 2 }, -1, { year: 2025, month: 1 }],
    [{ year: 2025, month: 5 }, -18, { year: 2023, month: 11 }],
  ])('%j moved by %i months is %j', (from, by, to) => expect(shiftMonth(from, by)).toEqual(to));
});

describe('drawing a month', () => {
  // No open() here: the header and weekday heads are made by the constructor, while the day cells
  // wait for the first drawing.
  it('builds a hidden drop-down right after the trigger with its header and Sunday-first weekday heads', () => {
    picker();
    expect(trigger.nextElementSibling).toBe(dropdown());
    expect(dropdown().hidden).toBe(true);
    expect([...dropdown().querySelectorAll('.date-picker-weekday')].map((h) => h.textContent)).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
    expect(dropdown().querySelector('.date-picker-prev i')!.className).toContain('ph-caret-left');
    expect(dropdown().querySelector('.date-picker-next i')!.className).toContain('ph-caret-right');
  });

  it.each([
    ['2023-01-09', 'Jan 2023', 0, 31],
    ['2022-10-09', 'Oct 2022', 6, 31],
    ['2024-02-09', 'Feb 2024', 4, 29],
    ['2025-02-09', 'Feb 2025', 6, 28],
  ])('opening on %s shows %s: %i blanks, then %i numbered days', (day, text, blankCount, length) => {
    picker({ initialDate: day }).p.open();
    expect(label()).toBe(text);
    expect(blanks()).toBe(blankCount);
    const cells = dayCells();
    expect(cells.map((c) => c.textContent)).toEqual(Array.from({ length }, (_, i) => String(i + 1)));
    // slice(0, 8) keeps the year and month with the trailing dash, so 2024-02-09 and length 29
    // give 2024-02-29 as the last day.
    expect(cells[0]!.dataset.date).toBe(`${day.slice(0, 8)}01`);
    expect(cells.at(-1)!.dataset.date).toBe(`${day.slice(0, 8)}${length}`);
    // The blanks come first.
    expect(dropdown().querySelector('.date-picker-grid')!.children[blankCount]).toBe(cells[0]);
  });

  // A bare YYYY-MM-DD given to the Date constructor is read as UTC midnight, which is still 28
  // February in Los Angeles. The zones on both sides of UTC show that the picker reads the text as
  // a local day; 1 March 2025 is a Saturday, hence 6 blanks.
  it.each(['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'])('shows March 2025 for 2025-03-01 in %s', (zone) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      picker({ initialDate: '2025-03-01' }).p.open();
      expect(label()).toBe('Mar 2025');
      expect(blanks()).toBe(6);
      expect(marked('date-picker-day-selected')).toEqual(['2025-03-01']);
    } finally {
      process.env.TZ = before;
    }
  });

  // The 31st is the risky start: a Date moved back one month from 31 March 2025 would overflow to
  // 3 March. The shown month carries no day, so February comes up with its 28 days.
  it('from 2025-03-31 goes back to February and forward to March again, without the clicks reaching the page', () => {
    const { p } = picker({ initialDate: '2025-03-31' });
    p.open();
    // Stands for any listener of the page. The month buttons stop their clicks, so neither this
    // one nor the picker's own outside-click handler runs.
    const heard = vi.fn();
    document.addEventListener('click', heard);
    click(dropdown().querySelector('.date-picker-prev')!);
    expect([label(), dayCells().length]).toEqual(['Feb 2025', 28]);
    click(dropdown().querySelector('.date-picker-next')!);
    expect([label(), dayCells().length]).toEqual(['Mar 2025', 31]);
    expect(heard).not.toHaveBeenCalled();
    expect(p.isOpen).toBe(true);
  });

  it('goes from January to December of the year before and back', () => {
    picker({ initialDate: '2025-01-05' }).p.open();
    click(dropdown().querySelector('.date-picker-prev')!);
    expect(label()).toBe('Dec 2024');
    click(dropdown().querySelector('.date-picker-next')!);
    click(dropdown().querySelector('.date-picker-next')!);
    expect(label()).toBe('Feb 2025');
  });

  it('shows the current month when there is no chosen day, or when the given one is not a day', () => {
    // Fakes only Date, leaving timers real; the constructor arguments below are local time, with
    // month index 6 for July.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 6, 14, 23, 30));
    picker().p.open();
    expect(label()).toBe('Jul 2026');
    // The first drop-down must go before the second picker is built, or the helpers would still
    // read the old one.
    document.body.innerHTML = '<button id="due"></button>';
    trigger = document.getElementById('due') as HTMLButtonElement;
    picker({ initialDate: 'soon' }).p.open();
    expect(label()).toBe('Jul 2026');
  });

  // The two marks exclude each other on a cell, so when today is chosen the list of today marks is
  // empty.
  it.each([
    ['another day is chosen', '2026-07-03', ['2026-07-03'], ['2026-07-14']],
    ['today is chosen', '2026-07-14', ['2026-07-14'], []],
    ['nothing is chosen', null, [], ['2026-07-14']],
  ])('in single mode, when %s, today carries its mark only when it is not the chosen day', (_case, chosen, selected, today) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 6, 14, 9, 0));
    const { p } = picker({ initialDate: chosen });
    p.open();
    if (!chosen) expect(label()).toBe('Jul 2026');
    expect(marked('date-picker-day-selected')).toEqual(selected);
    expect(marked('date-picker-day-today')).toEqual(today);
  });

  // The span crosses a month end, so each drawing shows its own part: three days in May, two in
  // June. The later setDate() has no end, which leaves a half-set range and no marks.
  it('in range mode marks both ends and every day between them, only when both are set', () => {
    const { p } = picker({ mode: 'range', initialDate: '2025-05-29', initialEndDate: '2025-06-02' });
    p.open();
    expect(marked('date-picker-day-selected')).toEqual(['2025-05-29', '2025-05-30', '2025-05-31']);
    click(dropdown().querySelector('.date-picker-next')!);
    expect(marked('date-picker-day-selected')).toEqual(['2025-06-01', '2025-06-02']);
    p.setDate('2025-06-10');
    expect(marked('date-picker-day-selected')).toEqual([]);
  });
});

describe('opening and closing', () => {
  it('the trigger toggles the drop-down, and a click outside closes it while one inside does not', () => {
    const { p } = picker();
    click(trigger);
    expect([p.isOpen, dropdown().hidden]).toEqual([true, false]);
    // The weekday row has no handler of its own, so this click does reach the document and is
    // ignored because its target lies inside the drop-down.
    click(dropdown().querySelector('.date-picker-weekdays')!);
    expect(p.isOpen).toBe(true);
    click(document.getElementById('other')!);
    expect([p.isOpen, dropdown().hidden]).toEqual([false, true]);
    click(trigger);
    click(trigger);
    expect(p.isOpen).toBe(false);
  });

  // Had the second open() flipped the state, the toggle() after it would open instead of close.
  // The close() on a closed picker is likewise without effect.
  it('open, close and toggle each act once', () => {
    const { p } = picker();
    p.open();
    p.open();
    expect(p.isOpen).toBe(true);
    p.toggle();
    expect(p.isOpen).toBe(false);
    p.close();
    p.toggle();
    expect(p.isOpen).toBe(true);
  });

  // The spies still call through, so the picker registers for real. Handlers are compared along
  // with event names because removal works only with the same function object; the lists must also
  // agree in order.
  it('listens to the page only while open', () => {
    const add = vi.spyOn(document, 'addEventListener');
    const remove = vi.spyOn(document, 'removeEventListener');
    const { p } = picker();
    expect(add).not.toHaveBeenCalled();
    p.open();
    const added = add.mock.calls.map((c) => [c[0], c[1]]);
    p.close();
    expect(remove.mock.calls.map((c) => [c[0], c[1]])).toEqual(added);
    expect(added.map((c) => c[0]).sort()).toEqual(['click', 'mouseup']);
  });

  it('destroy closes, removes the drop-down and leaves the trigger inert', () => {
    const { p } = picker();
    p.open();
    p.destroy();
    expect(document.querySelector('.date-picker-dropdown')).toBeNull();
    click(trigger);
    expect(p.isOpen).toBe(false);
  });
});

describe('single mode', () => {
  it('a click on a day chooses it, reports it and closes', () => {
    const { p, onSelect } = picker({ initialDate: '2025-03-10' });
    p.open();
    click(cell('2025-03-21'));
    expect(onSelect.mock.calls).toEqual([['2025-03-21']]);
    expect([p.getDate(), p.isOpen]).toEqual(['2025-03-21', false]);
    p.open();
    expect(marked('date-picker-day-selected')).toEqual(['2025-03-21']);
  });

  // March 2025 has six blanks, so there is one to click. It carries no data-date and yields no
  // day, and being inside the drop-down it does not count as an outside click.
  it('a click on a blank cell does nothing; a picker without a callback still closes on a day', () => {
    const { p, onSelect } = picker({ initialDate: '2025-03-10' });
    p.open();
    click(dropdown().querySelector('.date-picker-day-empty')!);
    expect([onSelect.mock.calls.length, p.isOpen]).toEqual([0, true]);
    document.body.innerHTML = '<button id="due"></button>';
    trigger = document.getElementById('due') as HTMLButtonElement;
    // Built directly because picker() would supply a mock callback.
    const bare = new DatePickerComponent({ triggerElement: trigger, initialDate: '2025-03-10' });
    bare.open();
    click(cell('2025-03-02'));
    expect([bare.getDate(), bare.isOpen]).toEqual(['2025-03-02', false]);
  });
});

describe('range mode: dragging', () => {
  it('dragging from the 20th back to the 12th gives start 12, end 20, with every day between marked', () => {
    const { p, onSelect } = picker({ mode: 'range', initialDate: '2025-03-01' });
    p.open();
    const pressEvent = press(cell('2025-03-20'));
    expect(pressEvent.defaultPrevented).toBe(true);
    expect(onSelect).not.toHaveBeenCalled();
    expect(marked('date-picker-day-selected')).toEqual(['2025-03-20']);
    enter(cell('2025-03-16'));
    enter(cell('2025-03-12'));
    // The press reports nothing; each day entered afterwards reports the whole span so far,
    // earlier day first, with the pressed 20th as the fixed end.
    expect(onSelect.mock.calls).toEqual([
      ['2025-03-16', '2025-03-20'],
      ['2025-03-12', '2025-03-20'],
    ]);
    expect(marked('date-picker-day-selected')).toEqual(Array.from({ length: 9 }, (_, i) => `2025-03-${12 + i}`));
    // The release bubbles from the cell to the document, where the picker ends the drag and
    // closes.
    release(cell('2025-03-12'));
    expect(p.getDate()).toEqual({ start: '2025-03-12', end: '2025-03-20' });
    expect(p.isOpen).toBe(false);
  });

  // There is no release in these cases: the span is already readable during the drag. Entering the
  // anchor itself still reports, with both ends equal.
  it.each([
    ['forward', '2025-03-05', '2025-03-09', { start: '2025-03-05', end: '2025-03-09' }],
    ['back onto the anchor', '2025-03-05', '2025-03-05', { start: '2025-03-05', end: '2025-03-05' }],
  ])('dragging %s keeps the earlier day as start', (_case, from, to, span) => {
    const { p, onSelect } = picker({ mode: 'range', initialDate: from });
    p.open();
    press(cell(from));
    enter(cell(to));
    expect(onSelect).toHaveBeenLastCalledWith(span.start, span.end);
    expect(p.getDate()).toEqual(span);
  });

  // The press replaces the earlier span of 1 to 4 March at once, and in range mode only entering a
  // day reports, so the callback stays silent.
  it('a press and release on one day sets both ends to it and closes without reporting', () => {
    const { p, onSelect } = picker({ mode: 'range', initialDate: '2025-03-01', initialEndDate: '2025-03-04' });
    p.open();
    press(cell('2025-03-08'));
    release(cell('2025-03-08'));
    expect(p.getDate()).toEqual({ start: '2025-03-08', end: '2025-03-08' });
    expect([onSelect.mock.calls.length, p.isOpen]).toEqual([0, false]);
  });

  // An entry with no button down means the release was not heard. The drag ends before the 11th is
  // taken in, and the 14th finds no drag to extend, even with a button held.
  it('entering a day with the button up ends the drag: later moves change nothing', () => {
    const { p, onSelect } = picker({ mode: 'range', initialDate: '2025-03-01' });
    p.open();
    press(cell('2025-03-10'));
    enter(cell('2025-03-11'), 0);
    enter(cell('2025-03-14'), 1);
    expect(onSelect).not.toHaveBeenCalled();
    expect(p.getDate()).toEqual({ start: '2025-03-10', end: '2025-03-10' });
    expect(p.isDragging).toBe(false);
  });

  it('moving over days without a press selects nothing', () => {
    const { p, onSelect } = picker({ mode: 'range' });
    p.open();
    enter(dayCells()[3]!);
    expect(onSelect).not.toHaveBeenCalled();
    expect(p.getDate()).toEqual({ start: null, end: null });
  });

  // The full press, release and click sequence matters: the mouseup reaches the document while the
  // picker is open, and is ignored only because no drag is under way.
  it('changing the month with the buttons keeps the picker open', () => {
    const { p } = picker({ mode: 'range', initialDate: '2025-03-01' });
    p.open();
    const next = dropdown().querySelector('.date-picker-next')!;
    next.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    release(next);
    click(next);
    expect([label(), p.isOpen]).toEqual(['Apr 2025', true]);
  });
});

describe('setting, reading and clearing without reporting', () => {
  it('setDate moves the shown month to the start and redraws; clear empties both days; neither reports', () => {
    const { p, onSelect } = picker({ mode: 'range', initialDate: '2025-03-01', initialEndDate: '2025-03-03' });
    p.open();
    // The view follows the start, so August shows just the 30th and 31st; the September days
    // belong to the next drawing.
    p.setDate('2025-08-30', '2025-09-02');
    expect(label()).toBe('Aug 2025');
    expect(marked('date-picker-day-selected')).toEqual(['2025-08-30', '2025-08-31']);
    p.clear();
    expect(marked('date-picker-day-selected')).toEqual([]);
    expect(p.getDate()).toEqual({ start: null, end: null });
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('setDate without an end clears the end; without a start keeps the shown month', () => {
    const { p, onSelect } = picker({ initialDate: '2025-03-01' });
    p.setDate('2024-12-25');
    expect(p.getDate()).toBe('2024-12-25');
    p.open();
    expect(label()).toBe('Dec 2024');
    // With no start there is no month to move to, so the view stays on December 2024 while both
    // days become null.
    p.setDate(null);
    expect([p.getDate(), p.selectedEndDate, label()]).toEqual([null, null, 'Dec 2024']);
    expect(onSelect).not.toHaveBeenCalled();
  });
});
