import type { OfficeAccessRow } from "./office";

/** The office's record routes: people, clients, vehicles, stock, imports and exports. */
export const officeRecordsAccessRows: readonly OfficeAccessRow[] = [];
