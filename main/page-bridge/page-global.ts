/**
 * The one global a real web view's page sees of its bridge, `morvelBrowser`
 * with `getSelection`. It runs in the page's own world and holds nothing of
 * the bridge: it only reads the page's selection.
 */
export const PAGE_GLOBAL_SCRIPT = `(() => {
  if (window.morvelBrowser !== undefined) return;
  const read = window.getSelection.bind(window);
  const getSelection = () => {
    const text = String(read() ?? '').trim();
    return text === '' ? null : text;
  };
  Object.defineProperty(window, 'morvelBrowser', {
    value: Object.freeze({ getSelection }),
    writable: false,
    configurable: false,
    enumerable: false,
  });
})();`;
