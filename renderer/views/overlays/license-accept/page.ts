/** The licence consent window. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountLicenseAccept } from './license-accept.js';

// The query string is handed over beside the host bridge when startDialog runs the callback.
startDialog(() => mountLicenseAccept(hostApi(), location.search));
