/** The main window's application script. */

const statusLine = document.getElementById('app-status');
const api = (window as unknown as { hostApi?: unknown }).hostApi;
if (statusLine) statusLine.textContent = api ? 'Connected to the host.' : 'The bridge to the host is missing.';
document.body.classList.remove('app-loading');
