/** The quit confirmation window. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountQuitDialog } from './quit-dialog.js';

// Without a bridge the dialog still asks the plain question and drops its answer.
startDialog(() => void mountQuitDialog(hostApi()));
