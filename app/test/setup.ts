import { cleanup, configure } from "@testing-library/preact";
import { afterEach, beforeEach, vi } from "vitest";
import { restoreImageHost } from "./fakeImageHost";
import { checkNoUnscriptedRequests } from "./fakeService";
import { closeApp } from "./renderApp";

// A screen's code arrives in a chunk of its own on first use; on a busy machine (every
// project of the suite runs at once) the first import can take longer than the default
// second, which is a wait bound, not a measure of the app.
configure({ asyncUtilTimeout: 5000 });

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
