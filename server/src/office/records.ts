import { recordRoutes } from "#contract/office";
import { registerPending } from "./pending";
import type { OfficeApi, OfficeDeps } from "./route";

/** People, clients, vehicles, stock, imports and exports at the office. */
export function registerOfficeRecords(api: OfficeApi, _deps: OfficeDeps): void {
  registerPending(api, Object.values(recordRoutes));
}
