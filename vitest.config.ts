/*
 * Runs the matching tests in Node, resolving imports through the same aliases as the Vite build.
 */
import { defineConfig } from "vitest/config";
import { preactAliases } from "./scripts/renderer.ts";

export default defineConfig({
  resolve: { alias: preactAliases },
  test: {
    environment: "node",
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "server/**/*.test.ts", "scripts/**/*.test.ts", "e2e/**/*.test.ts"],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
