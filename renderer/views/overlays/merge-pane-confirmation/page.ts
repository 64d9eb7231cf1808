/** The pane confirmation window. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountMergePaneDialog } from './merge-pane-dialog.js';

// The bridge is fetched inside the callback, when startDialog runs it.
startDialog(() => mountMergePaneDialog(hostApi()));
