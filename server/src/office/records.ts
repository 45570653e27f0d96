import type { OfficeApi, OfficeDeps } from "./route";

/** People, clients, vehicles, stock, imports and exports at the office. */
export function registerOfficeRecords(_api: OfficeApi, _deps: OfficeDeps): void {}
