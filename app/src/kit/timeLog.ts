import { showToast } from "../shell/toast";
import { readKey } from "../store/store";
import { useAction } from "./requests";

export type TimeLogMode = "Reached" | "StartResolveComplain";

/**
 * Records a step of the work on the ticket in TicktId. The step counts only when the
 * service says "true": a refused arrival or start (not the holder, the session ended) must
 * not read as recorded, so anything else, an answer without Scripts included, is "Try again".
 */
export function useTimeLog(): (mode: TimeLogMode, done: () => void) => void {
  const timeLog = useAction("UpdateTimeLog", { withoutScriptsRefused: true });
  return (mode, done) =>
    timeLog.send(
      {
        mTicketNo: readKey("TicktId"),
        mPtyCode: readKey("ptyCode"),
        mEmpCode: readKey("Empcode"),
        mMode: mode,
      },
      (reply) => {
        if (reply.done) done();
        else showToast("Try again", 3000);
      },
    );
}
