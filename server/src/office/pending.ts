import type { OfficeRouteDef } from "#contract/office";
import { type OfficeApi, OfficeRefusal } from "./route";

/** Routes whose answer is still being built: a plain 501 until they are. */
export function registerPending(api: OfficeApi, defs: readonly OfficeRouteDef[]): void {
  for (const def of defs) {
    api.route(def, async () => {
      throw new OfficeRefusal(501, "Not built yet.");
    });
  }
}
