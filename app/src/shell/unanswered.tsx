import { currentScope } from "../scope";
import { Box, useBox } from "./box";

/** How to send again each list of the open screen whose request got no reply in time. */
const unanswered = new Box<ReadonlyArray<() => void>>([]);

export const noReplyText = "Nothing came from the service.";
export const loadAgainText = "Load again";

/**
 * Marks one list of the open screen as unanswered, with the way to send it again. Returns a
 * function that clears the mark (the list is sent again); leaving the screen clears it too.
 */
export function markUnanswered(sendAgain: () => void): () => void {
  unanswered.set([...unanswered.value, sendAgain]);
  let cleared = false;
  const clear = () => {
    if (cleared) return;
    cleared = true;
    unanswered.set(unanswered.value.filter((entry) => entry !== sendAgain));
  };
  currentScope().onEnd(clear);
  return clear;
}

/** Whether some list of the open screen waits in vain: its loading ring then stops. */
export function useSomeUnanswered(): boolean {
  return useBox(unanswered).length > 0;
}

/**
 * Where the loading ring would be: the word that nothing came, and one button that sends
 * every list that went unanswered once more.
 */
export function UnansweredNotice() {
  const lists = useBox(unanswered);
  if (lists.length === 0) return null;
  return (
    <div class="unanswered" role="alert">
      <p class="unanswered-text">{noReplyText}</p>
      <button
        type="button"
        class="btn btn-primary"
        onClick={() => {
          for (const sendAgain of lists) sendAgain();
        }}
      >
        {loadAgainText}
      </button>
    </div>
  );
}
