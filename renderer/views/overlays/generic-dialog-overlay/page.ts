/** The generic dialog window. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountGenericDialog } from './generic-dialog.js';

// The promise can be dropped because mountGenericDialog handles a failed load itself.
startDialog(() => void mountGenericDialog(hostApi()));
