/** The title of an item made without one: its local date and time of creation, as "Mar 7, 2025, 9:05 AM". */
const FORMAT = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

export function defaultTitle(date: Date = new Date()): string {
  // Some ICU versions put a narrow no-break space before AM and PM.
  return FORMAT.format(date).replace(/[\u202f\u00a0]/g, ' ');
}
