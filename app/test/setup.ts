import { cleanup } from "@testing-library/preact";
import { afterEach, beforeEach, vi } from "vitest";
import { restoreImageHost } from "./fakeImageHost";
import { checkNoUnscriptedRequests } from "./fakeService";
import { closeApp } from "./renderApp";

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
