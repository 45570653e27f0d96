import { requestAction, requestList } from "../service/call";
import { hooksOver } from "./requestHooks";

export {
  type ActionHandle,
  type ActionStatus,
  type ListHandle,
  type ListOptions,
  type ListState,
  type ListStatus,
  replied,
} from "./requestHooks";

/** The lists and actions of the screens after sign-in, over the whole method table. */
export const { useList, useAction } = hooksOver({ requestList, requestAction });
