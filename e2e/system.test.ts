/*
 * Checks startProcess and stillRunning on an idle Node script, ended once through stop and once by
 * a kill before stop.
 */
import { once } from "node:events";
import { describe, expect, it } from "vitest";
import { startProcess, stillRunning } from "./system";

describe("a process a journey starts", () => {
  // The interval keeps the script alive until it is stopped.
  const idle = ["-e", "console.log('listening on http'); setInterval(() => {}, 1000)"];

  it("stops on request, and counts as ended afterwards", async () => {
    const started = await startProcess(idle, {}, /listening on http/);
    expect(stillRunning(started.child)).toBe(true);
    await started.stop();
    expect(stillRunning(started.child)).toBe(false);
  });

  it("is stopped at once when it was killed outright before", async () => {
    const started = await startProcess(idle, {}, /listening on http/);
    // Listening starts before the kill, so the exit event cannot be missed.
    const gone = once(started.child, "exit");
    started.child.kill("SIGKILL");
    await gone;
    expect(stillRunning(started.child)).toBe(false);
    await started.stop();
  }, 10_000);
});
