/*
 * Lints the whole repository from one ordered list of settings: shared recommended rules first,
 * then blocks that apply to the paths they match. One block bars source files from naming certain
 * browser globals directly, with the platform folder, the entry file and tests exempt. The blocks
 * after it fix the import direction between source folders, each naming the folders its files may
 * not reach, so a file under src/models may import from net or platform but not from app, ui,
 * scenes or shell. The shell folder has no such block, so it may import from every layer.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * Order matters here: when several blocks match a file, the last one to set a rule wins, so the
 * block that turns rules-of-hooks off for tests must stay below the one that makes it an error.
 * Rule options are replaced, not merged, which is why each layer block repeats its full list of
 * barred folders and why their paths do not overlap; a second matching block would drop the first
 * one's patterns. The opening object excludes its paths from all linting only while ignores is its
 * sole key.
 */
export default tseslint.config(
  { ignores: ["dist/", "node_modules/", ".data/", "coverage/", "test-results/", "reports/", ".stryker-tmp/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "error",
      // a type-only import says so, and vanishes from the build
      "@typescript-eslint/consistent-type-imports": ["error", { prefer: "type-imports", fixStyle: "inline-type-imports", disallowTypeAnnotations: true }],
      "no-console": "off",
    },
  },
  {
    // The scene-test harness's useSceneTest registers Vitest hooks, and the browser tests'
    // usePhone and useStackAndBrowser node:test ones, not React ones.
    files: ["src/**/*.test.ts", "e2e/**/*.ts"],
    rules: { "react-hooks/rules-of-hooks": "off" },
  },
  {
    // Platform code is the only place allowed to touch browser and Node globals
    // directly; everything else goes through the `platform` registry.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**", "src/shell/main.tsx", "src/testing/**", "src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: {
      "no-restricted-globals": ["error", "localStorage", "indexedDB", "WebSocket", "navigator"],
    },
  },
  // Layers: a module imports only from the layers above it, so the house reads in one direction.
  {
    files: ["src/platform/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: { "no-restricted-imports": ["error", { patterns: [{ group: ["**/net/**", "**/models/**", "**/app/**", "**/ui/**", "**/scenes/**", "**/shell/**", "../net/*", "../models/*", "../app/*", "../ui/*", "../scenes/*", "../shell/*"], message: "imports run downward: this layer sits above that one" }] }] },
  },
  {
    files: ["src/net/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: { "no-restricted-imports": ["error", { patterns: [{ group: ["**/models/**", "**/app/**", "**/ui/**", "**/scenes/**", "**/shell/**", "../models/*", "../app/*", "../ui/*", "../scenes/*", "../shell/*"], message: "imports run downward: this layer sits above that one" }] }] },
  },
  {
    files: ["src/models/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: { "no-restricted-imports": ["error", { patterns: [{ group: ["**/app/**", "**/ui/**", "**/scenes/**", "**/shell/**", "../app/*", "../ui/*", "../scenes/*", "../shell/*"], message: "imports run downward: this layer sits above that one" }] }] },
  },
  {
    files: ["src/app/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: { "no-restricted-imports": ["error", { patterns: [{ group: ["**/ui/**", "**/scenes/**", "**/shell/**", "../ui/*", "../scenes/*", "../shell/*"], message: "imports run downward: this layer sits above that one" }] }] },
  },
  {
    files: ["src/ui/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: { "no-restricted-imports": ["error", { patterns: [{ group: ["**/scenes/**", "**/shell/**", "../scenes/*", "../shell/*"], message: "imports run downward: this layer sits above that one" }] }] },
  },
  {
    files: ["src/scenes/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: { "no-restricted-imports": ["error", { patterns: [{ group: ["**/shell/**", "../shell/*"], message: "imports run downward: this layer sits above that one" }] }] },
  },
  {
    files: ["server/**/*.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [{ group: ["**/src/ui/**", "**/src/scenes/**", "**/src/shell/**"], message: "the stack knows nothing of the app's screens" }] }] },
  },
);
