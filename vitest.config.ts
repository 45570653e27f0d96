import preact from "@preact/preset-vite";
import { configDefaults, defineConfig } from "vitest/config";

const appSettings = {
  __SERVICE_URL__: JSON.stringify(""),
  __IMAGE_HOST__: JSON.stringify(""),
  __PUSH_SENDER_ID__: JSON.stringify(""),
  __SERVICE_TRANSPORT__: JSON.stringify(""),
  __GEOCODER_URL__: JSON.stringify(""),
  // Off as in a plain build; the outbox's own tests switch it on.
  __OUTBOX__: JSON.stringify("off"),
};

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact({ prerender: { enabled: false } })],
        define: appSettings,
        test: {
          name: "app",
          environment: "happy-dom",
          include: ["app/**/*.test.{ts,tsx}"],
          exclude: [...configDefaults.exclude, "app/checks/**"],
          setupFiles: ["app/test/setup.ts"],
          // Waits inside a test are bounded at 5 s (`testWaitMs`, app/test/fakeService.ts);
          // the test itself gets room for a few of them on a busy machine.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "app-build",
          environment: "node",
          include: ["app/checks/**/*.test.ts"],
          testTimeout: 20_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: "contract",
          environment: "node",
          include: ["contract/**/*.test.ts"],
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts", "bench/**/*.test.ts"],
          globalSetup: ["server/test/globalSetup.ts"],
          // Every file and test stands alone: run in a new order each time, so that a test
          // leaning on another's leftovers fails here rather than on the day the order changes.
          sequence: { shuffle: true },
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          // The throwaway PostgreSQL too: the dead-zone run goes on both databases.
          globalSetup: ["e2e/globalSetup.ts", "server/test/globalSetup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
