import { cleanup, configure } from "@testing-library/preact";
import { afterEach, beforeEach, vi } from "vitest";
import { restoreImageHost } from "./fakeImageHost";
import { checkNoUnscriptedRequests, testWaitMs } from "./fakeService";
import { closeApp } from "./renderApp";

configure({ asyncUtilTimeout: testWaitMs });

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

afterEach(() => {
  cleanup();
  closeApp();
  vi.useRealTimers();
  restoreImageHost();
  checkNoUnscriptedRequests();
});
