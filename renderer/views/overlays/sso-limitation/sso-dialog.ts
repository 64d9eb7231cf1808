/**
 * The single sign-on notice: sign-in with a provider works only in the system
 * browser. The open button answers {action: "open", url} with the site's
 * address (empty before an init record); Cancel, Escape and the backdrop
 * answer {action: "cancel"}. The site and the browser's name are text.
 */
import { answerOnce, byId, focusOnLoad, recordOf, showElement, textOf, wireDialogKeys, type Member } from '../dialog-page.js';

export interface SsoApi {
  ssoLimitationResponse?: Member;
  onDialogInitSSO?: (listener: (record: unknown) => void) => unknown;
}

export function mountSsoDialog(api: SsoApi | undefined): (record: unknown) => void {
  let siteUrl = '';
  const respond = answerOnce<{ action: 'cancel' } | { action: 'open'; url: string }>(api?.ssoLimitationResponse);
  const init = (record: unknown) => {
    const r = recordOf(record);
    siteUrl = textOf(r.siteUrl);
    byId('sso-site-url').textContent = siteUrl;
    showElement(document.querySelector<HTMLElement>('.sso-site')!, siteUrl !== '');
    const browser = textOf(r.browserName).trim();
    if (browser) byId('browser-name').textContent = `Open in ${browser}`;
  };
  byId('open-browser-btn').addEventListener('click', () => respond({ action: 'open', url: siteUrl }));
  const cancel = document.querySelector<HTMLButtonElement>('.button-cancel')!;
  cancel.addEventListener('click', () => respond({ action: 'cancel' }));
  wireDialogKeys({ cancel: () => respond({ action: 'cancel' }) });
  focusOnLoad(cancel);
  api?.onDialogInitSSO?.(init);
  return init;
}
