/*
 * Feeds startFiles hand-made bundles instead of a vite build. The chunk helper fills in the fields
 * startFiles reads, so each bundle shows little more than its import graph. One case compares the
 * complete selection apart from pictures, the other expects an error. Pictures come from the
 * built-in splash and not from the bundle, so they are counted separately.
 */
import { describe, expect, it } from "vitest";
import { startFiles } from "./start_files";

const chunk = (fileName: string, o: { entry?: boolean; module?: string; imports?: string[]; css?: string[] } = {}) => ({
  type: "chunk",
  fileName,
  isEntry: o.entry ?? false,
  moduleIds: o.module ? [o.module] : [],
  imports: o.imports ?? [],
  viteMetadata: { importedCss: new Set(o.css ?? []) },
});

describe("startFiles", () => {
  it("takes the page, the entry and the onboarding's screens with what they import, and the splash; leaves the other screens", () => {
    const bundle = Object.fromEntries(
      [
        chunk("assets/index-1.js", { entry: true, imports: ["assets/shared-1.js"], css: ["assets/index-1.css"] }),
        chunk("assets/shared-1.js"),
        chunk("assets/scene_sms_certification-1.js", { module: "/app/src/scenes/onboarding/scene_sms_certification.tsx", imports: ["assets/sms_certify-1.js"] }),
        chunk("assets/sms_certify-1.js", { imports: ["assets/shared-1.js"] }),
        chunk("assets/scene_agreement_list-1.js", { module: "/app/src/scenes/onboarding/scene_agreement_list.tsx" }),
        chunk("assets/scene_agreement_document-1.js", { module: "/app/src/scenes/onboarding/scene_agreement_document.tsx" }),
        chunk("assets/scene_my_info-1.js", { module: "/app/src/scenes/account/scene_my_info.tsx", imports: ["assets/TextInput-1.js"] }),
        chunk("assets/TextInput-1.js"),
        chunk("assets/scene_dr_call-1.js", { module: "/app/src/scenes/call/scene_dr_call.tsx", imports: ["assets/MapLeaflet-1.js"], css: ["assets/map-1.css"] }),
        chunk("assets/MapLeaflet-1.js"),
        { type: "asset", fileName: "assets/index-1.css" },
      ].map((c) => [c.fileName, c]),
    );
    const files = startFiles(bundle);
    // Both sides are sorted because the set keeps the order of the walk. The comparison is exact,
    // so scene_dr_call, MapLeaflet and map-1.css must be absent, and shared-1.js, reached by two
    // paths, is listed once.
    expect([...files].filter((f) => !f.startsWith("images/")).sort()).toEqual(
      ["index.html", "assets/index-1.js", "assets/index-1.css", "assets/shared-1.js", "assets/scene_sms_certification-1.js", "assets/sms_certify-1.js", "assets/scene_my_info-1.js", "assets/TextInput-1.js", "assets/scene_agreement_list-1.js", "assets/scene_agreement_document-1.js"].sort(),
    );
    expect([...files].filter((f) => f.startsWith("images/")).length).toBeGreaterThan(0);
  });

  it("fails the build when an onboarding screen is in no chunk (renamed)", () => {
    const bundle = { "assets/index-1.js": chunk("assets/index-1.js", { entry: true }) };
    // All four screens are missing here; the error names scene_agreement_list because it stands
    // first in ONBOARDING_SCREENS.
    expect(() => startFiles(bundle)).toThrow(/scene_agreement_list/);
  });
});
