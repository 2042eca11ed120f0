// The initial JavaScript of the app, gzipped, against its goal and against the baseline build
// (baseline.ts) made in the same run; chunks loaded on demand (the map) are listed apart and do
// not count.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { baseline } from "./baseline";
import { builtChunks, chunksOf, kb, root } from "./support";

const GOAL_KB = 60;

/** Builds the map view on its own and measures the chunk it loads on demand. */
async function probeMapChunk(): Promise<string> {
  // A fresh directory for each probe keeps its output apart from other builds, so every .js file
  // found under assets comes from this one.
  const outDir = mkdtempSync(join(tmpdir(), "homeward-map-"));
  try {
    await build({
      root,
      configFile: join(root, "vite.config.ts"),
      logLevel: "silent",
      publicDir: false,
      build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, "e2e/fixtures/map_view.tsx") } },
    });
    const files = readdirSync(join(outDir, "assets")).filter((f) => f.endsWith(".js"));
    const parts = files.map((f) => {
      const bytes = readFileSync(join(outDir, "assets", f));
      // The chunk is recognised by a class name inside its code, since a string literal survives
      // minification while output file names can change.
      return { f, gz: gzipSync(bytes, { level: 9 }).length, leaflet: bytes.includes("leaflet-container") };
    });
    const lazy = parts.filter((p) => p.leaflet);
    const entry = parts.find((p) => !p.leaflet);
    return lazy.map((p) => `${kb(p.gz)} gzipped on demand (Leaflet)`).join(", ") + (entry ? ` beside ${kb(entry.gz)} of the page that shows it` : "");
  } finally {
    // Runs when the build or a read throws as well, so a failed probe leaves no directory behind;
    // force ignores a path that is already gone.
    rmSync(outDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  let initialRaw = 0;
  let initialGz = 0;
  const lazy: { file: string; gz: number; leaflet: boolean }[] = [];
  let leafletInInitial = false;
  for (const { file, code, gz, initial } of await builtChunks("homeward-bundle-")) {
    const leaflet = code.includes("leaflet-container");
    if (initial) {
      initialRaw += code.length;
      initialGz += gz;
      leafletInInitial ||= leaflet;
    } else {
      lazy.push({ file, gz, leaflet });
    }
  }
  console.log(`initial JS: ${kb(initialRaw)} raw, ${kb(initialGz)} gzipped; goal ${GOAL_KB} KB; ${((initialGz / 1024 / GOAL_KB) * 100).toFixed(0)}% of goal`);
  const base = await baseline();
  const before = chunksOf(base.dist).filter((c) => c.initial).reduce((n, c) => n + c.gz, 0);
  console.log(`initial JS against the baseline build ${base.commit}'s ${kb(before)} gzipped: ratio ${(initialGz / before).toFixed(2)}`);
  console.log(`Leaflet in the initial JS: ${leafletInInitial ? "YES (should load on demand)" : "no"}`);
  const map = lazy.filter((c) => c.leaflet);
  if (map.length > 0) console.log(`map chunk(s) on demand: ${map.map((c) => `${c.file} ${kb(c.gz)} gzipped`).join(", ")}`);
  else console.log(`map chunk: no screen opens the map yet; the map view alone splits into ${await probeMapChunk()}`);
  // the rest in one line, largest first: what each screen costs when it opens
  const rest = lazy.filter((c) => !c.leaflet).sort((a, b) => b.gz - a.gz);
  const name = (file: string) => file.replace(/-[\w-]{8}\.js$/, "");
  console.log(
    `on demand besides the map: ${rest.length} chunks, ${kb(rest.reduce((n, c) => n + c.gz, 0))} gzipped in all; ` +
      rest.map((c) => `${name(c.file)} ${kb(c.gz)}`).join(", "),
  );
}
