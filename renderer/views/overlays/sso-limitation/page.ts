/** The single sign-on notice window; `initSSODialog` takes the same record as its init event. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountSsoDialog } from './sso-dialog.js';

startDialog(() => {
  (window as unknown as { initSSODialog?: (record: unknown) => void }).initSSODialog = mountSsoDialog(hostApi() as never);
});
