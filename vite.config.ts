import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The app's assets (images/, files/) are served from the site root, as the
// screens name them ("images/handle.png").
export default defineConfig({
  plugins: [react()],
  publicDir: "assets",
  base: "./",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
});
