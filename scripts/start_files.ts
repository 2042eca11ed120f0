// Which files of the build a start needs: the page, the entry's scripts and styles and those of
// the onboarding's screens (with everything they import), and the pictures of the built-in
// theme's splash. The app's own cache (src/shell/sw.ts) stores these when it installs, the rest
// once the home panel is shown.
import type { Plugin } from "vite";
import { builtInSplash } from "./first_paint.ts";

/** The screens a first start may open before the home panel, by their modules' names. */
export const ONBOARDING_SCREENS = ["scene_agreement_list", "scene_agreement_document", "scene_sms_certification", "scene_my_info"];

interface ChunkLike {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  moduleIds: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The start's files among a bundle's outputs, by their names in the build. */
export function startFiles(bundle: Record<string, { type: string; fileName: string }>): Set<string> {
  const chunks = Object.values(bundle).filter((o): o is ChunkLike => o.type === "chunk");
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Set<string>(["index.html"]);
  const add = (c: ChunkLike) => {
    if (files.has(c.fileName)) return;
    files.add(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) files.add(css);
    for (const i of c.imports) {
      const next = byName.get(i);
      if (next) add(next);
    }
  };
  const moduleName = (id: string) => id.replace(/^.*\//, "").replace(/\.[jt]sx?$/, "");
  for (const c of chunks) if (c.isEntry) add(c);
  for (const screen of ONBOARDING_SCREENS) {
    const chunk = chunks.find((c) => c.moduleIds.some((id) => moduleName(id) === screen));
    // A screen renamed: this list must follow it.
    if (!chunk) throw new Error(`start files: no chunk holds ${screen}`);
    add(chunk);
  }
  const splash = builtInSplash();
  for (const picture of [splash.bg_splash, splash.bg_illust, splash.bg_appbar]) if (picture) files.add(picture);
  return files;
}

/** Collects the start's files of each client build, for `markStartFiles`. */
export function startFilesOf(): { plugin: Plugin; files: () => Set<string> } {
  let files = new Set<string>();
  return {
    files: () => files,
    plugin: {
      name: "homeward-start-files",
      apply: "build",
      generateBundle(_options, bundle) {
        files = startFiles(bundle as Record<string, { type: string; fileName: string }>);
      },
    },
  };
}
