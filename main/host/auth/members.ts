import { invoke } from '../../contract/rows.js';
import type { MemberRow } from '../../contract/types.js';

const authRows: MemberRow[] = [
  invoke('auth.login', 'auth:oauth:login'),
  invoke('auth.isAuthenticated', 'auth:oauth:is-authenticated'),
  invoke('auth.getUserInfo', 'auth:oauth:get-user-info'),
  invoke('auth.logout', 'auth:oauth:logout'),
  invoke('auth.getProviders', 'auth:oauth:get-providers'),
  invoke('auth.setSessionExpiry'),
  invoke('termsHasAccepted', 'terms-has-accepted', { args: { arity: 2 } }),
  invoke('termsGetAcceptances', 'terms-get-acceptances'),
  invoke('termsGetAll', 'terms-get-all'),
];

/** Sign-in and terms members. */
export const authMemberRows: readonly MemberRow[] = [...authRows];
