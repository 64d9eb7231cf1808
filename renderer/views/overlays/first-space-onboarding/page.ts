/** The first-run wizard's window. */
import { globals, hostApi } from '../../../lib/globals.js';
import { followTheme, whenReady } from '../../menus/menu-page.js';
import { OnboardingWizard } from './onboarding.js';

whenReady(() => {
  followTheme();
  const api = (hostApi() ?? {}) as Record<string, any>;
  // The optional call lets the wizard start even when the host lacks this member. A null event, or
  // one without showLoading, takes the else branch and fades the whole body instead of swapping
  // the container for the loading view.
  api.onFadeOut?.((event: { showLoading?: boolean } | null) => {
    if (event?.showLoading) {
      document.getElementById('onboarding-container')?.classList.add('hidden');
      document.getElementById('navigation-buttons')?.classList.add('hidden');
      document.getElementById('onboarding-loading')?.classList.remove('hidden');
    } else document.body.classList.add('onboarding-fading');
  });
  const wizard = new OnboardingWizard(api, String(globals.KIVO_EDITION ?? 'zx'), document);
  globals.onboardingWizard = wizard;
  void wizard.start();
});
