/** The link-options window for a shared space's connection link. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountLinkOptionsDialog } from './link-options-dialog.js';

startDialog(() => mountLinkOptionsDialog(hostApi()));
