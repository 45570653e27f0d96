import { methods } from "#contract";
import { callsOver } from "./methodCalls";

export type { ActionOptions } from "./methodCalls";
export { newWriteTag, type WriteTag } from "./writeTag";

/**
 * Every method of the table, for the screens after sign-in, each typed by its row of the
 * table. Screens reach them through the list and action hooks (kit/requests.ts) only.
 */
export const { requestList, requestAction } = callsOver(methods);
