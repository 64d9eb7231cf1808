/**
 * The whole contract table: every area's rows (`areas.ts`), then the
 * contract's own. The router and the page connections index it; the bridge
 * script carries it to the page; `HostApi` is typed from its rows.
 */
import { contractRows, hostRequests, type Contract, type MemberRow, type PageChannelOf } from '../contract/index.js';
import { areaRows } from './areas.js';

/** Every member row with its literal type (a tuple: the type-check need not merge the rows' types). */
const memberRows = [...areaRows, ...contractRows] as const satisfies readonly MemberRow[];

/** One row of the contract, as its literal type. */
export type ContractRow = (typeof memberRows)[number];

/** Every page → host channel of the contract. */
export type PageChannel = PageChannelOf<typeof memberRows>;

export const contract: Contract = { members: memberRows, hostRequests };
