import { cleanup, configure } from "@testing-library/preact";
import { afterEach, beforeEach, vi } from "vitest";
import { resetOutboxForTest } from "../src/kit/outbox";
import { readSettings } from "../src/settings";
import { restoreImageHost } from "./fakeImageHost";
import { checkNoUnscriptedRequests, testWaitMs } from "./fakeService";
import { closeApp } from "./renderApp";

configure({ asyncUtilTimeout: testWaitMs });

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // Every test starts with an empty outbox, on or off as the build setting says.
  resetOutboxForTest({ on: readSettings().outbox });
});

afterEach(() => {
  cleanup();
  closeApp();
  vi.useRealTimers();
  restoreImageHost();
  checkNoUnscriptedRequests();
});
