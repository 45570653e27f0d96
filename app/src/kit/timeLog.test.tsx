/*
 * Checks that a time-log step sends the stored ticket, party and employee, and that the next step
 * runs only on a plain "true". The hook is rendered beside the toast host, so a step that does not
 * count can be seen as a notice on the screen.
 */
import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fakeService } from "../../test/fakeService";
import { ToastHost } from "../shell/toast";
import { writeKey } from "../store/store";
import { type TimeLog, useTimeLog } from "./timeLog";

/** Renders the time log with the toast, and hands out its step. */
function renderTimeLog(): (step: "reached" | "startResolving", done: () => void) => void {
  let steps: TimeLog | undefined;
  // A hook runs only inside a component, so this one exists to call it and draws nothing.
  function Steps() {
    steps = useTimeLog();
    return null;
  }
  render(
    <>
      <Steps />
      <ToastHost />
    </>,
  );
  return (step, done) => act(() => steps![step](done));
}

describe("a step of the work on a ticket", () => {
  it("records a time-log step for the stored ticket, party and employee", async () => {
    const service = fakeService();
    // The keys are read when the step is tapped, so they must be stored before it.
    writeKey("TicktId", "T-9");
    writeKey("ptyCode", "0042");
    writeKey("Empcode", "E201");
    const done = vi.fn();
    renderTimeLog()("reached", done);
    const request = await service.take("UpdateTimeLog");
    expect(request.params).toEqual([
      ["mTicketNo", "T-9"],
      ["mPtyCode", "0042"],
      ["mEmpCode", "E201"],
      ["mMode", "Reached"],
    ]);
    act(() => request.action("true"));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a refusal", { Scripts: "false" }],
    ["true as a JSON boolean", { Scripts: true }],
    ["true in capitals", { Scripts: "TRUE" }],
    ["an answer without Scripts", { Error: "not signed in" }],
  ])("takes %s as a step not recorded: Try again, and no next step", async (_case, reply) => {
    // Set before the step is tapped, so that the toast's timer is a fake one too.
    vi.useFakeTimers();
    try {
      const service = fakeService();
      const record = renderTimeLog();
      const done = vi.fn();
      record("startResolving", done);
      act(() => service.take("UpdateTimeLog").then((r) => r.reply(reply)));
      // Moves no time forward, but lets the pending promises deliver the reply.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(done).not.toHaveBeenCalled();
      expect(screen.getByRole("status").textContent).toBe("Try again");
      await act(async () => {
        // The toast lasts 3000 ms: still there at 2999, gone one millisecond later.
        await vi.advanceTimersByTimeAsync(2999);
      });
      expect(screen.getByRole("status").textContent).toBe("Try again");
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      expect(screen.getByRole("status").textContent).toBe("");
    } finally {
      vi.useRealTimers();
    }
  });
});
