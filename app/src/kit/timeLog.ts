import { timeLogModes } from "#contract";
import { showToast } from "../shell/toast";
import { readKey } from "../store/store";
import { useAction } from "./requests";

const [reachedMode, startResolvingMode] = timeLogModes;

/** The two steps of a visit that the time log records; `done` runs once the step counts. */
export interface TimeLog {
  /** The employee has arrived at the vehicle. */
  reached(done: () => void): void;
  /** The work on the unit begins. */
  startResolving(done: () => void): void;
  /** Whether each step is on its way, for its button. */
  readonly sending: { readonly reached: boolean; readonly startResolving: boolean };
}

/**
 * Records a step of the work on the ticket in TicktId. The step counts only when the
 * service says "true": a refused arrival or start (not the holder, the session ended) must
 * not read as recorded, so anything else, an answer without Scripts included, is "Try again".
 */
export function useTimeLog(): TimeLog {
  const timeLog = useAction("UpdateTimeLog", { withoutScriptsRefused: true });
  const record = (mode: (typeof timeLogModes)[number], done: () => void) =>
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
  const out = (mode: string) => timeLog.sendingWith.some((sent) => sent.mMode === mode);
  return {
    reached: (done) => record(reachedMode, done),
    startResolving: (done) => record(startResolvingMode, done),
    sending: { reached: out(reachedMode), startResolving: out(startResolvingMode) },
  };
}
