/** Adds a widget's style sheet to the page head once, the first time the widget is used. */
export function ensureWidgetStyles(id: string, css: string): void {
  if (document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.appendChild(style);
}
