/** The reload confirmation window. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountReloadDialog } from './reload-dialog.js';

// The mounting is passed as a callback, so hostApi() is read only when startDialog runs it.
startDialog(() => mountReloadDialog(hostApi()));
