/** The sign-in window. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountLoginDialog } from './login-dialog.js';

startDialog(() => {
  // The host names the mode in the page's address too; the body carries it from the start.
  const mode = new URLSearchParams(location.search).get('mode');
  if (mode === 'modal' || mode === 'startup') document.body.dataset.mode = mode;
  mountLoginDialog(hostApi() as never);
});
