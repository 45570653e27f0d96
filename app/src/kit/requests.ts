import type { ActionReply } from "#contract";
import { requestAction, requestList } from "../service/call";
import { goLater } from "../shell/navigation";
import type { ScreenName } from "../shell/screens";
import { showToast } from "../shell/toast";
import { formOfOpenScreen, handOffsNow, reopenedOnOpenScreen } from "./formState";
import { joinWrite, outboxOn, submitWrite } from "./outbox";
import { hooksOver, type WriteRoad } from "./requestHooks";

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

/** Writes go through the outbox when the build keeps them, with the form they came from. */
const outboxRoad: WriteRoad = {
  on: outboxOn,
  submit: (method, params, listener, notices, extra) =>
    submitWrite(method, params, listener, {
      form: formOfOpenScreen(),
      handOffs: handOffsNow(),
      notices,
      replaces: reopenedOnOpenScreen(),
      pictures: extra.pictures,
      withoutScriptsRefused: extra.withoutScriptsRefused,
      tappedAt: extra.tappedAt,
    }),
  join: joinWrite,
};

/** The lists and actions of the screens after sign-in, over the whole method table. */
export const { useList, useAction } = hooksOver({ requestList, requestAction }, outboxRoad);

/**
 * The answer a form gives its saving action: on success its toast and, after a pause that
 * lets the toast be read, the next screen; on refusal "Try again", and the form stays filled.
 */
export function savedThenGo(
  toast: string,
  next: ScreenName,
  ms: number,
): (reply: ActionReply) => void {
  const handler = (reply: ActionReply) => {
    if (reply.done) {
      showToast(toast, 3000);
      goLater(next, ms);
    } else {
      showToast("Try again", 3000);
    }
  };
  // Kept with a write that waits, for its notice after the app was closed.
  return Object.assign(handler, { notices: { done: toast, refused: "Try again" } });
}
