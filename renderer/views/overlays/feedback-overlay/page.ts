/** The feedback window. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountFeedbackDialog } from './feedback-dialog.js';

// Without a bridge the form still opens, but a send ends in the failure message.
startDialog(() => mountFeedbackDialog(hostApi()));
