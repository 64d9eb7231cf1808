/** The single sign-on notice window; `initSSODialog` takes the same record as its init event. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountSsoDialog } from './sso-dialog.js';

startDialog(() => {
  const init = mountSsoDialog(hostApi() as never);
  (window as unknown as { initSSODialog?: (record: unknown) => void }).initSSODialog = init;
  // The host also puts the record in the page's address.
  const query = new URLSearchParams(location.search);
  if (query.has('siteUrl')) init({ siteUrl: query.get('siteUrl'), browserName: query.get('browserName') ?? undefined });
});
