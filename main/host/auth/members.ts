import { invoke } from '../../contract/rows.js';
import type { MemberRow, PageChannelOf } from '../../contract/types.js';

const authRows = [
  invoke('auth.login', 'auth:oauth:login'),
  invoke('auth.isAuthenticated', 'auth:oauth:is-authenticated'),
  invoke('auth.getUserInfo', 'auth:oauth:get-user-info'),
  invoke('auth.logout', 'auth:oauth:logout'),
  invoke('auth.getProviders', 'auth:oauth:get-providers'),
  invoke('auth.setSessionExpiry', 'auth:set-session-expiry'),
  invoke('termsHasAccepted', 'terms-has-accepted', { args: { arity: 2 } }),
  invoke('termsGetAcceptances', 'terms-get-acceptances'),
  invoke('termsGetAll', 'terms-get-all'),
] as const satisfies readonly MemberRow[];

/** Sign-in and terms members. */
export const authMemberRows = [...authRows] as const satisfies readonly MemberRow[];

/** The channels of the sign-in handlers. */
export type AuthChannel = PageChannelOf<typeof authMemberRows>;
