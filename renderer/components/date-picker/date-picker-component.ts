/**
 * A small month calendar that drops down under a trigger button: one day in
 * single mode, or a span of days dragged across the grid in range mode.
 */
import { ensureWidgetStyles } from '../../lib/widget-styles.js';
import {
  DAY_NAMES,
  MONTH_NAMES,
  inSpan,
  leadingBlanks,
  localDayText,
  monthDays,
  monthLabel,
  monthOfDay,
  shiftMonth,
  type MonthRef,
} from './calendar-days.js';
import { DATE_PICKER_CSS, DATE_PICKER_STYLES_ID } from './date-picker-styles.js';

export type DatePickerMode = 'single' | 'range';

/**
 * Only the trigger is required. Day texts are stored as given; one that is not a real calendar day
 * makes the picker show the current month.
 */
export interface DatePickerOptions {
  triggerElement: HTMLElement;
  /** Single mode: (day); range mode: (start day, end day). */
  onSelect?: ((start: string, end?: string) => void) | null;
  /**
   * Anything other than 'range' is treated as 'single'.
   */
  mode?: DatePickerMode;
  initialDate?: string | null;
  initialEndDate?: string | null;
}

const DAY_CELL = '.date-picker-day[data-date]';
/**
 * A bit of MouseEvent.buttons, which holds all pressed buttons at once, so it is tested with & and
 * not by equality.
 */
const PRIMARY_BUTTON = 1;

const currentMonth = (): MonthRef => {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() };
};

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  return el;
}

function monthButton(className: string, icon: string, label: string): HTMLButtonElement {
  const button = element('button', className);
  // Without this type a button inside a form would submit it on click. The label gives the
  // icon-only button a name for screen readers.
  button.type = 'button';
  button.setAttribute('aria-label', label);
  button.appendChild(element('i', `ph ${icon}`));
  return button;
}

/**
 * The chosen days and the shown month are the state, and the grid is derived from them: render()
 * rebuilds the cells for a new month, markDays() only refreshes classes. Code that changes the
 * state must call one of them while the picker is open.
 */
export class DatePickerComponent {
  static readonly MONTH_NAMES = MONTH_NAMES;
  static readonly DAY_NAMES = DAY_NAMES;

  readonly triggerElement: HTMLElement;
  readonly onSelect: ((start: string, end?: string) => void) | null;
  readonly mode: DatePickerMode;
  /**
   * The chosen day, or the start of the span in range mode. Days stay YYYY-MM-DD texts, whose
   * fixed width makes string order equal calendar order.
   */
  selectedDate: string | null;
  selectedEndDate: string | null;
  /**
   * Independent of the chosen days, so paging through months selects nothing.
   */
  viewDate: MonthRef;
  isOpen = false;
  isDragging = false;
  /**
   * The day where the drag began; it stays fixed while the start and end change places around it.
   */
  dragAnchor: string | null = null;

  private readonly dropdown: HTMLDivElement;
  private readonly monthYear: HTMLSpanElement;
  private readonly grid: HTMLDivElement;

  /**
   * The handlers that are later removed are arrow fields: they keep `this` and remain one function
   * object, which removeEventListener needs.
   */
  private readonly onTriggerClick = (event: Event) => {
    event.stopPropagation();
    this.toggle();
  };

  private readonly onPageClick = (event: Event) => {
    const target = event.target as Node | null;
    if (target && (this.dropdown.contains(target) || this.triggerElement.contains(target))) return;
    this.close();
  };

  /**
   * Listens on the document so that a release outside the grid also finishes the drag. Without the
   * first check, releasing a month button would close the picker.
   */
  private readonly onPageMouseUp = () => {
    if (!this.isDragging) return;
    this.endDrag();
    if (this.mode === 'range') this.close();
  };

  constructor(options: DatePickerOptions) {
    if (!options?.triggerElement) throw new Error('DatePickerComponent needs a trigger element');
    this.triggerElement = options.triggerElement;
    this.onSelect = typeof options.onSelect === 'function' ? options.onSelect : null;
    this.mode = options.mode === 'range' ? 'range' : 'single';
    this.selectedDate = options.initialDate ?? null;
    this.selectedEndDate = options.initialEndDate ?? null;
    this.viewDate = monthOfDay(this.selectedDate) ?? currentMonth();

    ensureWidgetStyles(DATE_PICKER_STYLES_ID, DATE_PICKER_CSS);
    this.dropdown = element('div', 'date-picker-dropdown');
    this.dropdown.hidden = true;
    const header = element('div', 'date-picker-header');
    const prev = monthButton('date-picker-prev', 'ph-caret-left', 'Previous month');
    const next = monthButton('date-picker-next', 'ph-caret-right', 'Next month');
    this.monthYear = element('span', 'date-picker-month-year');
    header.append(prev, this.monthYear, next);
    const weekdays = element('div', 'date-picker-weekdays');
    for (const name of DAY_NAMES) {
      const head = element('div', 'date-picker-weekday');
      head.textContent = name;
      weekdays.appendChild(head);
    }
    this.grid = element('div', 'date-picker-grid');
    this.dropdown.append(header, weekdays, this.grid);
    this.triggerElement.insertAdjacentElement('afterend', this.dropdown);

    this.triggerElement.addEventListener('click', this.onTriggerClick);
    prev.addEventListener('click', (event) => this.showMonth(event, -1));
    next.addEventListener('click', (event) => this.showMonth(event, 1));
    // The listeners sit on the grid, not on the cells, so they survive each redraw that replaces
    // the cells.
    this.grid.addEventListener('click', (event) => this.onDayClick(event));
    this.grid.addEventListener('mousedown', (event) => this.onDayPress(event));
    this.grid.addEventListener('mouseover', (event) => this.onDayEnter(event));
  }

  /**
   * Returns to the month of the chosen day, or to the current month, so paging done before the
   * last close is forgotten.
   */
  open(): void {
    if (this.isOpen) return;
    this.isOpen = true;
    this.placeBelowTrigger();
    this.dropdown.hidden = false;
    this.viewDate = monthOfDay(this.selectedDate) ?? currentMonth();
    this.render();
    document.addEventListener('click', this.onPageClick);
    document.addEventListener('mouseup', this.onPageMouseUp);
  }

  /**
   * Ending the drag here keeps a half-finished one from continuing at the next open().
   */
  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.dropdown.hidden = true;
    this.endDrag();
    document.removeEventListener('click', this.onPageClick);
    document.removeEventListener('mouseup', this.onPageMouseUp);
  }

  toggle(): void {
    if (this.isOpen) this.close();
    else this.open();
  }

  /**
   * An omitted end clears the old one. The two days are not put in order; marking accepts either
   * order, while getDate() returns them as given. The callback is not called.
   */
  setDate(start?: string | null, end?: string | null): void {
    this.selectedDate = start ?? null;
    this.selectedEndDate = end ?? null;
    const month = monthOfDay(this.selectedDate);
    if (month) this.viewDate = month;
    if (this.isOpen) this.render();
  }

  getDate(): string | null | { start: string | null; end: string | null } {
    return this.mode === 'range' ? { start: this.selectedDate, end: this.selectedEndDate } : this.selectedDate;
  }

  clear(): void {
    this.selectedDate = null;
    this.selectedEndDate = null;
    if (this.isOpen) this.render();
  }

  /**
   * Closing first takes the listeners off the document, which would otherwise outlive the removed
   * drop-down.
   */
  destroy(): void {
    this.close();
    this.triggerElement.removeEventListener('click', this.onTriggerClick);
    this.dropdown.remove();
  }

  /**
   * The offsets count from the trigger's offset parent, and the drop-down is the trigger's next
   * sibling. They are measured at each open() and do not follow later layout changes.
   */
  private placeBelowTrigger(): void {
    const trigger = this.triggerElement;
    this.dropdown.style.top = `${trigger.offsetTop + trigger.offsetHeight}px`;
    this.dropdown.style.left = `${trigger.offsetLeft}px`;
  }

  private showMonth(event: Event, by: number): void {
    event.stopPropagation();
    this.viewDate = shiftMonth(this.viewDate, by);
    this.render();
  }

  /** Draws the shown month: its label, the blanks before the first day, then one cell per day. */
  private render(): void {
    this.monthYear.textContent = monthLabel(this.viewDate);
    const cells: HTMLElement[] = [];
    for (let i = leadingBlanks(this.viewDate); i > 0; i--) cells.push(element('div', 'date-picker-day date-picker-day-empty'));
    for (const day of monthDays(this.viewDate)) {
      const cell = element('div', 'date-picker-day');
      // For 2025-03-05, slice(8) gives 05 and the number conversion drops the zero, so the cell
      // reads 5.
      cell.textContent = String(Number(day.slice(8)));
      cell.dataset.date = day;
      cells.push(cell);
    }
    this.grid.replaceChildren(...cells);
    this.markDays();
  }

  /** Sets the selected and today marks of the drawn cells. */
  private markDays(): void {
    // Read at each marking, so today's mark is right after midnight as soon as the grid is marked
    // again.
    const today = localDayText(new Date());
    for (const cell of this.grid.querySelectorAll<HTMLElement>(DAY_CELL)) {
      const selected = this.isSelected(cell.dataset.date!);
      cell.classList.toggle('date-picker-day-selected', selected);
      cell.classList.toggle('date-picker-day-today', !selected && cell.dataset.date === today);
    }
  }

  /**
   * In range mode a span with one end missing marks nothing, not even the end that is set.
   */
  private isSelected(day: string): boolean {
    if (this.mode === 'single') return day === this.selectedDate;
    if (!this.selectedDate || !this.selectedEndDate) return false;
    return inSpan(day, this.selectedDate, this.selectedEndDate);
  }

  /**
   * Gives null for blanks and for the grid's own area, since only numbered cells match the
   * selector.
   */
  private dayOf(event: Event): string | null {
    const cell = (event.target as Element | null)?.closest?.(DAY_CELL) as HTMLElement | null;
    return cell && this.grid.contains(cell) ? cell.dataset.date! : null;
  }

  private onDayClick(event: Event): void {
    if (this.mode !== 'single') return;
    const day = this.dayOf(event);
    if (!day) return;
    this.selectedDate = day;
    // The new day is stored before the callback runs, so getDate() already returns it there, while
    // the picker still counts as open.
    this.onSelect?.(day);
    this.close();
  }

  private onDayPress(event: MouseEvent): void {
    if (this.mode !== 'range') return;
    const day = this.dayOf(event);
    if (!day) return;
    // Keeps the browser from starting a text selection while the pointer is dragged over the
    // numbers.
    event.preventDefault();
    this.isDragging = true;
    this.dragAnchor = day;
    this.selectedDate = day;
    this.selectedEndDate = day;
    // Only the marks change, so the cells under the pointer stay in place during the drag.
    this.markDays();
  }

  private onDayEnter(event: MouseEvent): void {
    if (this.mode !== 'range' || !this.isDragging || !this.dragAnchor) return;
    const day = this.dayOf(event);
    if (!day) return;
    // Checked before the span is touched, so the day entered with the button up is not added.
    if ((event.buttons & PRIMARY_BUTTON) === 0) {
      this.endDrag();
      return;
    }
    const anchor = this.dragAnchor;
    // With the anchor on the 20th, entering the 12th gives 12 to 20, and then entering the 25th
    // gives 20 to 25.
    [this.selectedDate, this.selectedEndDate] = day < anchor ? [day, anchor] : [anchor, day];
    this.markDays();
    this.onSelect?.(this.selectedDate, this.selectedEndDate);
  }

  private endDrag(): void {
    this.isDragging = false;
    this.dragAnchor = null;
  }
}
