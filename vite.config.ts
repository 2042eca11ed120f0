import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { compressDir } from "./scripts/compress_dist.ts";
import { firstPaint } from "./scripts/first_paint.ts";
import { startFilesOf } from "./scripts/start_files.ts";
import { preactAliases } from "./scripts/renderer.ts";

/** Brotli and gzip copies of the built text files, for the web server to send as they are. */
function precompress(): Plugin {
  let outDir = "";
  return {
    name: "homeward-precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.write ? resolve(config.root, config.build.outDir) : "";
    },
    closeBundle() {
      if (outDir) compressDir(outDir);
    },
  };
}

const start = startFilesOf();

// The app's assets (images/, files/) are served from the site root, as the
// screens name them ("images/handle.png").
export default defineConfig({
  plugins: [
    react(),
    start.plugin,
    // The splash and the rules it needs are in the page itself (scripts/first_paint.ts).
    firstPaint(),
    // The app's own cache (src/shell/sw.ts): the whole build, so a start needs no network; the
    // files a start needs are marked, the worker stores the rest after the home panel.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/shell",
      filename: "sw.ts",
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // One classic script: the worker imports nothing at run time.
        rollupFormat: "iife",
        globPatterns: ["index.html", "assets/*.{js,css}", "images/*.png", "files/*.txt", "manifest.webmanifest"],
        // The other themes' pictures (0.6 MB) are cached when a theme first shows them (sw.ts).
        globIgnores: ["images/*_[bcde].png", "images/*_test.png"],
        maximumFileSizeToCacheInBytes: 600_000,
        manifestTransforms: [
          (entries) => {
            const files = start.files();
            const missing = [...files].filter((f) => !entries.some((e) => e.url === f));
            if (missing.length > 0) throw new Error(`app cache: the start's ${missing.join(", ")} not in the build's list`);
            return { manifest: entries.map((e) => (files.has(e.url) ? { ...e, start: true } : e)), warnings: [] };
          },
        ],
      },
    }),
    precompress(),
  ],
  resolve: { alias: preactAliases },
  publicDir: "assets",
  base: "./",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
});
