/**
 * The main process's calendar notices, subscribed once per page (the bridge
 * offers no way to withdraw a callback) and handed to the calendar component
 * that listens now. A component that cleaned up stops listening, so a
 * component made again after the plugin is enabled again hears each notice
 * once.
 */
import { hostApi } from '../../lib/globals.js';

export interface CalendarNoticeListener {
  onOpenEventFormNotice(params: unknown): void;
  onReloadNotice(): void;
  onSyncStatusNotice(status: unknown): void;
}

let listener: CalendarNoticeListener | null = null;
let subscribed = false;

function subscribeOnce(): void {
  if (subscribed) return;
  const api = hostApi() as unknown as Record<string, any> | undefined;
  if (!api) return;
  subscribed = true;
  const on = (member: unknown, handle: (...args: any[]) => void) => {
    if (typeof member === 'function') member((...args: unknown[]) => handle(...args));
  };
  on(api.onCalendarOpenEventForm, (params) => listener?.onOpenEventFormNotice(params));
  on(api.onAppleStatus, () => listener?.onReloadNotice());
  on(api.onCalendarRefresh, () => listener?.onReloadNotice());
  on(api.calendarSync?.onSyncStatusChanged, (status) => listener?.onSyncStatusNotice(status));
}

/** Makes `component` the one that hears the notices from now on. */
export function listenToCalendarNotices(component: CalendarNoticeListener): void {
  listener = component;
  subscribeOnce();
}

/** Stops `component` hearing the notices (a newer listener stays). */
export function stopCalendarNotices(component: CalendarNoticeListener): void {
  if (listener === component) listener = null;
}

/** For tests: forgets the page's subscription, as a new page would. */
export function resetCalendarNoticesForTests(): void {
  listener = null;
  subscribed = false;
}
