/*
 * Maps the settings and db members a page calls to their channels. SettingsChannel is derived from
 * these rows and types the handler table, so a channel renamed here must be renamed there as well.
 */
import { invoke } from '../../contract/rows.js';
import type { MemberRow, PageChannelOf } from '../../contract/types.js';

/**
 * The rows with args name the field, enabled or optedOut, that the matching handler reads from its
 * record; rename both together. The satisfies clause checks the row shape without widening the
 * channel literals.
 */
const settingsRows = [
  invoke('settings.getWeatherSettings', 'settings:get-weather'),
  invoke('settings.saveWeatherSettings', 'settings:save-weather'),
  invoke('settings.reverseGeocode', 'settings:reverse-geocode'),
  invoke('settings.getDefaultSearchProvider', 'settings:get-default-search-provider'),
  invoke('settings.setDefaultSearchProvider', 'settings:set-default-search-provider'),
  invoke('settings.getPiiScrubbing', 'settings:get-pii-scrubbing'),
  invoke('settings.setPiiScrubbing', 'settings:set-pii-scrubbing', { args: { record: ['enabled'] } }),
  invoke('settings.getAnalyticsOptOut', 'settings:get-analytics-opt-out'),
  invoke('settings.setAnalyticsOptOut', 'settings:set-analytics-opt-out', { args: { record: ['optedOut'] } }),
  invoke('db.getInfo', 'db:get-info'),
  invoke('db.clearAndRecreate', 'db:clear-and-recreate'),
] as const satisfies readonly MemberRow[];

/** Settings and database members. */
export const settingsMemberRows = [...settingsRows] as const satisfies readonly MemberRow[];

/** The channels of the settings handlers. */
export type SettingsChannel = PageChannelOf<typeof settingsMemberRows>;
