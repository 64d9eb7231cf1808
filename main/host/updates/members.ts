/*
 * Lists the updater and feedback members with the channels they call; `as const` keeps the channel
 * names literal, so `UpdaterChannel` is derived from the rows and the handler table is typed by
 * it.
 */
import { invoke } from '../../contract/rows.js';
import type { MemberRow, PageChannelOf } from '../../contract/types.js';

const updaterRows = [
  invoke('updater.check', 'updater:check'),
  invoke('updater.download', 'updater:download'),
  invoke('updater.install', 'updater:install'),
  invoke('updater.status', 'updater:status'),
  invoke('feedback.submit', 'feedback:submit'),
] as const satisfies readonly MemberRow[];

/** Updater and feedback members. */
export const updaterMemberRows = [...updaterRows] as const satisfies readonly MemberRow[];

/** The channels of the updater and feedback handlers. */
export type UpdaterChannel = PageChannelOf<typeof updaterMemberRows>;
