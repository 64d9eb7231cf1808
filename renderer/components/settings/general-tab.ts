/**
 * The General tab: this client's identity, the weather location, the default
 * search provider (which rewrites the default search route), privacy,
 * notifications, analytics and the guided tour; and the share tab's sync
 * feature switches.
 */
import { globals } from '../../lib/globals.js';
import { PlatformUtils } from '../../lib/utilities/platform-utils.js';
import { getReadOnlyState } from './read-only.js';
import { alertBox, api, applySwitchLook, isZX, pageLog, paneKey, render, scoped, setButtonLabel, setStatus, setSwitch } from './settings-page-kit.js';
import type { SettingsTabHost } from './settings-tab-host.js';

/**
 * Gathers the tab's readings into one template, binds the controls and carries their changes to
 * the host. Each switch repaints at once and then stores its new value. Weather takes two steps
 * that share `c.detectedCoordinates`: detection fills it and the later save reads it. A new search
 * provider is stored first, and then its entry in this table becomes the target of the
 * `__default__` route. Most failures are logged and shown next to the control or as a message, and
 * the tab stays usable.
 */
export const SEARCH_TARGETS: Readonly<Record<string, string>> = {
  google: '/plugin/web https://www.google.com/search?q={query}',
  bing: '/plugin/web https://www.bing.com/search?q={query}',
  yahoo: '/plugin/web https://search.yahoo.com/search?p={query}',
  duckduckgo: '/plugin/web https://duckduckgo.com/?q={query}',
};

/**
 * The localStorage key holds "enabled" or "declined"; while it is absent, wireInsightsSwitch picks
 * a default by platform.
 */
export const NOTIFICATION_KEY = 'insights_notification_prompted';

/** "/home/user/data" as "home › user › data". */
export const readableDataDir = (dir: unknown): string =>
  typeof dir === 'string' ? dir.split('/').filter((piece) => piece !== '').join(' › ') : '';

/** A read that logs its failure and gives the fallback instead. */
async function readOr<T>(read: () => T | Promise<T>, fallback: T, failure: string, warn = false): Promise<T> {
  try {
    // The await has to stand inside the try: a promise returned without it would reject outside
    // this function and skip the fallback. Since `read` is also called here, an immediate throw,
    // such as a property read on a missing host object, is caught as well.
    return await read();
  } catch (error) {
    if (warn) pageLog()?.warn(failure, error);
    else pageLog()?.error(failure, error);
    return fallback;
  }
}

/**
 * The tab's reads are independent of one another, so they are sent together;
 * `spacesRead`, when given, is the reading of the spaces that the shown space
 * is taken from, awaited with them.
 */
export async function renderGlobalSettings(c: SettingsTabHost, spacesRead?: Promise<unknown>): Promise<string> {
  const hostApi = api();
  const device = 'Failed to get device info:';
  // The names on the left match the array by position, so a new read must be added at the same
  // place in both. `spacesRead` comes last and gets no name: it is awaited only for its effect on
  // `c`. It is not wrapped in readOr, so its rejection rejects the whole render.
  const [weather, locationPermission, stored, current, deviceName, displayLabel, dataDirInfo] = await Promise.all([
    readOr(() => hostApi?.settings?.getWeatherSettings?.(), null, 'Failed to get weather settings:'),
    navigator.permissions?.query
      ? readOr<string>(async () => (await navigator.permissions.query({ name: 'geolocation' as PermissionName })).state, 'unknown', 'Failed to check geolocation permission:', true)
      : 'unknown',
    readOr(() => hostApi?.settings?.getDefaultSearchProvider?.(), null, 'Failed to get default search provider:'),
    readOr(() => hostApi?.spaces?.getCurrent?.(), null, 'Failed to get current space status:'),
    readOr(async () => String((await hostApi.spaces.getDeviceName()) ?? ''), '', device),
    readOr(async () => String((await hostApi.spaces.getDisplayLabel()) ?? ''), '', device),
    readOr(() => hostApi.getDataDirInfo(), null, device),
    spacesRead,
  ]);
  const weatherLocation = typeof weather?.locationName === 'string' ? weather.locationName : '';
  // Without a stored string the select shows google.
  const defaultSearchProvider = typeof stored === 'string' ? stored : 'google';
  // Sharing is taken from the window's current space, while the protected and read-only flags
  // below come from the space selected in settings; the two can differ.
  const isShared = current?.status === 'shared';
  const update = globals.autoUpdaterUI?.getTemplateData() ?? {};
  const dataDir = readableDataDir(dataDirInfo?.currentDataDir);
  // Must stay after the Promise.all, because the selected space is taken from the spaces that
  // `spacesRead` brings in.
  const shown = c.selectedSpace();
  return render('globalSettingsContent', {
    idSuffix: paneKey(),
    isZX: isZX(),
    weatherLocation,
    locationPermission,
    locationDenied: locationPermission === 'denied',
    onMac: PlatformUtils.isMac(),
    defaultSearchProvider,
    isShared,
    isProtected: shown?.protected === 1,
    isTallix: globals.KIVO_EDITION === 'tallix',
    currentVersion: update.currentVersion ?? 'unknown',
    deviceName,
    displayLabel,
    dataDir,
    ...getReadOnlyState(shown),
  });
}

export function wireGeneralTab(c: SettingsTabHost): void {
  // A control that this pane lacks is skipped, so a template may leave buttons out without
  // breaking the rest of the wiring.
  const click = (base: string, run: () => unknown) =>
    scoped(base)?.addEventListener('click', (event) => {
      event.preventDefault();
      void run();
    });
  click('save-display-label-btn', () => saveDisplayLabel());
  click('detect-location-btn', () => c.detectWeatherLocation());
  click('save-weather-settings-btn', () => c.saveWeatherSettings());
  click('check-update-btn', () => globals.autoUpdaterUI?.checkForUpdates());
  click('start-tour-btn', () => startGuidedTour(c));
  const provider = scoped<HTMLSelectElement>('default-search-provider');
  // The value is read when the change happens, and the call goes through `c` like the other
  // actions that the host object offers.
  provider?.addEventListener('change', () => void c.handleSearchProviderChange(provider.value));
  scoped('custom-search-note')
    ?.querySelector('[data-settings-route]')
    ?.addEventListener('click', (event) => {
      event.preventDefault();
      void globals.routeManager?.navigate('/settings/routes');
    });
  wirePiiSwitch();
  wireInsightsSwitch();
  wireAnalyticsSwitch();
}

async function saveDisplayLabel(): Promise<void> {
  const input = scoped<HTMLInputElement>('display-label-input');
  const button = scoped('save-display-label-btn');
  if (!input) return;
  // The field's text is sent as typed, without trimming. A missing host method gives undefined,
  // which the next line treats like a refusal, so the button says "Saved" only after a confirmed
  // success.
  const reply = await api()?.spaces?.setDisplayLabel?.(input.value);
  if (!reply?.success) return;
  setButtonLabel(button, 'check', 'Saved');
  // The normal label comes back after two seconds.
  setTimeout(() => setButtonLabel(button, 'floppy-disk', 'Save'), 2000);
}

function wirePiiSwitch(): void {
  const box = scoped<HTMLInputElement>('pii-scrubbing-toggle');
  if (!box) return;
  Promise.resolve(api()?.settings?.getPiiScrubbing?.())
    .then((record) => {
      // Scrubbing counts as on unless the record says exactly false, so a missing record or field
      // also turns the switch on. For false, or after a failed read, the box stays as it was
      // rendered.
      if (record?.enabled !== false) setSwitch(box, true);
    })
    .catch((error: unknown) => pageLog()?.error('Failed to load PII scrubbing setting:', error));
  box.addEventListener('change', () => {
    // The browser has already flipped `checked` by the time change fires, so only the look has to
    // follow.
    applySwitchLook(box, box.checked);
    Promise.resolve(api()?.settings?.setPiiScrubbing?.(box.checked)).catch((error: unknown) =>
      pageLog()?.error('Failed to save PII scrubbing setting:', error),
    );
  });
}

/**
 * The box means "analytics on" while the host stores an opt-out, so the value is inverted in both
 * directions: `optedOut` true leaves the box as rendered, and checking the box stores false.
 * Change one direction only and the switch would come back reversed on the next render.
 */
function wireAnalyticsSwitch(): void {
  const box = scoped<HTMLInputElement>('analytics-opt-out-toggle');
  if (!box) return;
  Promise.resolve(api()?.settings?.getAnalyticsOptOut?.())
    .then((record) => {
      if (!record?.optedOut) setSwitch(box, true);
    })
    .catch((error: unknown) => pageLog()?.error('Failed to load analytics opt-out setting:', error));
  box.addEventListener('change', () => {
    applySwitchLook(box, box.checked);
    Promise.resolve(api()?.settings?.setAnalyticsOptOut?.(!box.checked)).catch((error: unknown) =>
      pageLog()?.error('Failed to save analytics opt-out setting:', error),
    );
  });
}

function wireInsightsSwitch(): void {
  const box = scoped<HTMLInputElement>('insights-notifications-toggle');
  if (!box) return;
  let stored: string | null = null;
  try {
    // Reading localStorage can throw when storage is blocked; that counts as no stored choice.
    stored = localStorage.getItem(NOTIFICATION_KEY);
  } catch {
    stored = null;
  }
  const mac = globals.PLATFORM === 'darwin';
  // A stored choice wins on each platform. Without one, macOS starts off and the others start on;
  // "declined" is therefore off everywhere.
  const on = stored !== null ? stored === 'enabled' : !mac;
  if (on) setSwitch(box, true);
  box.addEventListener('change', () => {
    applySwitchLook(box, box.checked);
    const insights = api()?.insights;
    try {
      // Stored locally so that the next render finds the choice; a failed write does not stop the
      // host call below.
      localStorage.setItem(NOTIFICATION_KEY, box.checked ? 'enabled' : 'declined');
    } catch {
      /* storage unavailable */
    }
    void insights?.setNotificationsEnabled?.(box.checked);
    // Only switching on under macOS fires the welcome notification and opens the notification
    // settings; switching off, or another platform, ends with the stored choice.
    if (box.checked && mac) {
      void insights?.fireWelcomeNotification?.();
      void insights?.openNotificationSettings?.();
    }
  });
}

/** Every sync feature switch of the document: flips, then stores; a refused store goes back and says why. */
export function wireSyncFeatureSwitches(root: ParentNode = document): void {
  for (const box of root.querySelectorAll<HTMLInputElement>('.sync-feature-toggle')) {
    box.addEventListener('change', async () => {
      // Captured before the await, so that the store and the way back both use this change's
      // value, even if the box is flipped again meanwhile.
      const wanted = box.checked;
      applySwitchLook(box, wanted);
      try {
        await api()?.spaces?.setSyncPreference?.(box.getAttribute('data-feature'), wanted);
      } catch (error) {
        pageLog()?.error('Failed to save sync preference:', error);
        // A rejected store puts the switch back to the opposite of what was asked, so it does not
        // show a setting the host never took.
        setSwitch(box, !wanted);
        globals.showToast?.(`Sync setting not saved: ${(error as Error)?.message ?? 'the host refused it'}`, 'error');
      }
    });
  }
}

async function startGuidedTour(c: SettingsTabHost): Promise<void> {
  // A split view ends the start here, before the host is asked or the settings are closed.
  if (globals.spaceComponent?.isSplitView) {
    await c.showMessageDialog('warning', 'Multiple Panes Active', 'Please close alternate panes before starting the guided tour.');
    return;
  }
  // Read while the settings are still open, since the same answer is sent to the host and, after
  // closing, picks the tab to show.
  const browserShown = globals.middlePaneStateComponent?.activeContent?.browser === true;
  const reply = await api()?.restartGuidedTour?.(browserShown);
  // Without a confirmed restart the settings stay open and no tab is switched.
  if (!reply?.success) return;
  await c.closeSettings();
  void globals.switchContentTab?.(browserShown ? 'browser' : 'home');
  globals.promptManagerComponent?.showMiddlePanePrompt();
}

/** Detect: the platform's position, named by the host's reverse geocoding; nothing is stored. */
export async function detectWeatherLocation(c: SettingsTabHost): Promise<void> {
  const status = scoped('weather-status');
  const button = scoped<HTMLButtonElement>('detect-location-btn');
  if (!navigator.geolocation) {
    pageLog()?.error('Geolocation not supported');
    setStatus(status, 'warning-circle', 'text-red-500', 'Geolocation not supported');
    return;
  }
  if (button) button.disabled = true;
  setButtonLabel(button, 'spinner', 'Detecting...', true);
  try {
    // Wraps the callback API in a promise so that the catch below sees its errors. It waits at
    // most 10 seconds and accepts a cached position up to 5 minutes old.
    const position = await new Promise<GeolocationPosition>((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: 10_000, maximumAge: 300_000 }),
    );
    const { latitude, longitude } = position.coords;
    pageLog()?.info(`📍 Location detected: ${latitude}, ${longitude}`);
    // Kept on the host object before the name lookup, so a failed reverse geocoding still leaves
    // coordinates for saveWeatherSettings to use.
    c.detectedCoordinates = { latitude, longitude };
    let name = '';
    try {
      const reply = await api()?.settings?.reverseGeocode?.(latitude, longitude);
      // A reply that is not a string counts as no name, just like a failed lookup; neither makes
      // the detection fail.
      name = typeof reply === 'string' ? reply : '';
    } catch (error) {
      pageLog()?.warn('Reverse geocode failed:', error);
    }
    const field = scoped<HTMLInputElement>('weather-location');
    // Without a name the field shows the coordinates to four decimals: 48.856613 and 2.352222
    // become "48.8566, 2.3522". The full values stay in `detectedCoordinates`.
    if (field) field.value = name || `${latitude.toFixed(4)}, ${longitude.toFixed(4)}`;
    setStatus(status, 'check-circle', 'text-green-500', 'Location detected - click Save to apply');
  } catch (error) {
    pageLog()?.error('Failed to detect location:', error);
    const code = (error as GeolocationPositionError)?.code;
    // Codes 1 to 3 are the standard geolocation errors; any other exception in the block has no
    // such code and reads "Detection failed".
    const message = code === 1 ? 'Permission denied' : code === 2 ? 'Location unavailable' : code === 3 ? 'Detection timed out' : 'Detection failed';
    if (status) status.innerHTML = render('errorWithIcon', { message });
  } finally {
    // The finally block gives the button back after success and failure alike.
    if (button) button.disabled = false;
    setButtonLabel(button, 'crosshair', 'Detect');
  }
}

/**
 * Save Location: the field's name with the coordinates of the last detection.
 * Without a detection the coordinates stored with the place are kept, so a
 * later save does not lose them.
 */
export async function saveWeatherSettings(c: SettingsTabHost): Promise<void> {
  const button = scoped<HTMLButtonElement>('save-weather-settings-btn');
  const status = scoped('weather-status');
  if (button) button.disabled = true;
  setButtonLabel(button, 'spinner', 'Saving...', true);
  try {
    const locationName = scoped<HTMLInputElement>('weather-location')?.value ?? '';
    let coordinates = c.detectedCoordinates;
    if (!coordinates) {
      const stored = await api()?.settings?.getWeatherSettings?.();
      // Stored coordinates are reused only while the name is unchanged, so a newly typed place is
      // not saved with the position of the old one. The type checks let 0 through, which is a
      // valid latitude or longitude.
      if (stored?.locationName === locationName && typeof stored?.latitude === 'number' && typeof stored?.longitude === 'number') {
        coordinates = { latitude: stored.latitude, longitude: stored.longitude };
      }
    }
    // Missing coordinates are sent as null; `??` rather than `||` keeps a coordinate of 0.
    await api().settings.saveWeatherSettings({ locationName, latitude: coordinates?.latitude ?? null, longitude: coordinates?.longitude ?? null });
    // The message depends on the coordinates alone: a name saved without them is reported as
    // "Location not set".
    if (coordinates) setStatus(status, 'check-circle', 'text-green-500', 'Location saved');
    else setStatus(status, 'info', 'text-blue-500', 'Location not set');
    pageLog()?.info('✅ Weather location saved');
  } catch (error) {
    pageLog()?.error('Failed to save weather settings:', error);
    setStatus(status, 'warning-circle', 'text-red-500', 'Save failed');
  } finally {
    if (button) button.disabled = false;
    setButtonLabel(button, 'floppy-disk', 'Save Location');
  }
}

export async function handleSearchProviderChange(provider: string): Promise<void> {
  try {
    // Comes first on purpose of order: if the host refuses the provider, the catch is reached
    // before the note or the default route changes.
    await api().settings.setDefaultSearchProvider(provider);
    pageLog()?.info(`✅ Default search provider set to: ${provider}`);
    scoped('custom-search-note')?.classList.toggle('hidden', provider !== 'custom');
    const target = SEARCH_TARGETS[provider];
    // Choosing custom, or a provider without an entry in the table, leaves the present default
    // route alone.
    if (provider !== 'custom' && target) {
      // Only the first letter is raised, so duckduckgo gives "Default search (Duckduckgo)".
      const label = provider.charAt(0).toUpperCase() + provider.slice(1);
      await api().routes.upsertGlobal('__default__', target, `Default search (${label})`);
      pageLog()?.info(`✅ Default route updated to: ${target}`);
      // Runs after the upsert has finished, so that the route manager reads the new target.
      await globals.routeManager?.refreshUserRoutes();
    }
  } catch (error) {
    pageLog()?.error('Failed to update search provider:', error);
    alertBox('Failed to update search provider. Please try again.');
  }
}
