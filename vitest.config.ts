import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["src/**/*.test.ts"],
          testTimeout: 20_000,
        },
      },
      {
        // Components of the window's page render in happy-dom.
        test: {
          name: "ui",
          include: ["src/renderer/**/*.test.tsx"],
          environment: "happy-dom",
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "integration",
          include: ["test/integration/**/*.test.ts"],
          // Servers start once per run and are shared by every integration file.
          globalSetup: ["test/servers/globalSetup.ts"],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          pool: "forks",
        },
      },
      {
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.test.ts"],
          // Many real browsers share one machine in a full run; a test that failed runs once more before it counts.
          retry: 1,
          // The real application with headless Chromium, built once per run.
          globalSetup: ["test/e2e/globalSetup.ts"],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          pool: "forks",
        },
      },
    ],
  },
});
