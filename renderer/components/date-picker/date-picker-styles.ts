/** The date picker's drop-down: a small month grid laid out under its trigger. */
export const DATE_PICKER_STYLES_ID = 'date-picker-styles';

/**
 * Several of these rules have equal weight, so their order decides the result. A selected day that
 * is also today gets white text on the accent background only because the selected rule follows
 * the today rule; the other way round, the text would take the background's own colour. The
 * selected rule also names its :hover form, which keeps the grey tint off a selected day. Weekday
 * names and day cells share one seven-column template, so the headings stay above their columns.
 */
export const DATE_PICKER_CSS = `
.date-picker-dropdown { position: absolute; z-index: 1000; width: 224px; padding: 8px; border-radius: 8px;
  background: var(--bg, #fff); color: var(--fg, #1f2328); border: 1px solid rgba(127, 127, 127, 0.3);
  box-shadow: 0 6px 20px rgba(0, 0, 0, 0.18); font-size: 12px; user-select: none; }
.date-picker-dropdown[hidden] { display: none; }
.date-picker-header { display: flex; align-items: center; justify-content: space-between; margin-bottom: 6px; }
.date-picker-prev, .date-picker-next { border: 0; background: transparent; color: inherit; cursor: pointer;
  padding: 2px 6px; border-radius: 4px; }
.date-picker-prev:hover, .date-picker-next:hover { background: rgba(127, 127, 127, 0.15); }
.date-picker-month-year { font-weight: 600; }
.date-picker-weekdays, .date-picker-grid { display: grid; grid-template-columns: repeat(7, 1fr); gap: 2px; }
.date-picker-weekday { text-align: center; opacity: 0.6; padding: 2px 0; }
.date-picker-day { text-align: center; padding: 4px 0; border-radius: 4px; cursor: pointer; }
.date-picker-day:hover { background: rgba(127, 127, 127, 0.15); }
.date-picker-day-empty { cursor: default; }
.date-picker-day-empty:hover { background: transparent; }
.date-picker-day-today { font-weight: 700; color: var(--accent-color, #7c5cff); }
.date-picker-day-selected, .date-picker-day-selected:hover { background: var(--accent-color, #7c5cff); color: #fff; }
`;
