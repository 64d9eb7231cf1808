/** The confirmation for scheduling a space's deletion. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountSpaceConfirmation } from '../space-confirmation.js';

// Without a bridge the confirmation is still mounted, with both members undefined, so neither data
// nor an answer can pass.
startDialog(() => {
  const api = hostApi();
  void mountSpaceConfirmation({ getData: api?.getDeleteSpaceConfirmationData, respond: api?.deleteSpaceConfirmationResponse });
});
