/*
 * Splits the tests into two projects, both in the node environment. The lower groupOrder runs
 * first, so the browser tests start after the others, with longer timeouts and at most four
 * workers. Only the first project gets the preactForReact aliases.
 */
import { defineConfig } from "vitest/config";
import { preactForReact } from "./packages/app/build-tools/preactRuntime.ts";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          alias: preactForReact,
          sequence: { groupOrder: 0 },
          environment: "node",
          include: ["packages/*/test/**/*.test.ts", "bench/test/**/*.test.ts", "scripts/test/**/*.test.ts"],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "browser",
          sequence: { groupOrder: 1 },
          environment: "node",
          include: ["packages/app/e2e/**/*.e2e.ts"],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
