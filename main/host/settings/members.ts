import { invoke, invokeAll } from '../../contract/rows.js';
import type { MemberRow } from '../../contract/types.js';

const settingsRows: MemberRow[] = [
  invoke('settings.getWeatherSettings', 'settings:get-weather'),
  invoke('settings.saveWeatherSettings', 'settings:save-weather'),
  invoke('settings.reverseGeocode', 'settings:reverse-geocode'),
  invoke('settings.getDefaultSearchProvider'),
  invoke('settings.setDefaultSearchProvider'),
  invoke('settings.getPiiScrubbing'),
  invoke('settings.setPiiScrubbing', undefined, { args: { record: ['enabled'] } }),
  invoke('settings.getAnalyticsOptOut'),
  invoke('settings.setAnalyticsOptOut', undefined, { args: { record: ['optedOut'] } }),
  ...invokeAll('db', ['getInfo', 'clearAndRecreate']),
];

/** Settings and database members. */
export const settingsMemberRows: readonly MemberRow[] = [...settingsRows];
