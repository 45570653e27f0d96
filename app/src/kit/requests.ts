import type { ActionReply } from "#contract";
import { requestAction, requestList } from "../service/call";
import { goLater } from "../shell/navigation";
import type { ScreenName } from "../shell/screens";
import { showToast } from "../shell/toast";
import { hooksOver } from "./requestHooks";

export {
  type ActionHandle,
  type ActionStatus,
  type ListHandle,
  type ListMoments,
  type ListOptions,
  type ListState,
  type ListStatus,
  replied,
  stillLoading,
} from "./requestHooks";

/** The lists and actions of the screens after sign-in, over the whole method table. */
export const { useList, useAction } = hooksOver({ requestList, requestAction });

/**
 * The answer a form gives its saving action: on success its toast and, after a pause that
 * lets the toast be read, the next screen; on refusal "Try again", and the form stays filled.
 */
export function savedThenGo(
  toast: string,
  next: ScreenName,
  ms: number,
): (reply: ActionReply) => void {
  return (reply) => {
    if (reply.done) {
      showToast(toast, 3000);
      goLater(next, ms);
    } else {
      showToast("Try again", 3000);
    }
  };
}
