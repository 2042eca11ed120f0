/*
 * Checks createWebShare against a made-up navigator whose sheet and clipboard log to one list. A
 * row gives what the navigator can do, the expected outcome and the exact calls in order, so a
 * fallback shows as "copy:" after "share:" or in its place.
 */
import { describe, expect, it } from "vitest";
import { createWebShare, type ShareNavigator } from "./share.web";

const content = { title: "대리운전 이용 안내", text: "기사: 박성호 기사님" };
/**
 * createWebShare tells a closed sheet from a refusal by the error's name, so the name has to be
 * set, not just the message.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

function stand(opts: { share?: "ok" | Error; canShare?: boolean; clipboard?: boolean }) {
  const calls: string[] = [];
  const nav: ShareNavigator = {};
  if (opts.share) {
    nav.share = async (d) => {
      calls.push("share:" + d.text);
      if (opts.share instanceof Error) throw opts.share;
    };
  }
  // Left out unless given, since a navigator without canShare counts as able to share.
  if (opts.canShare !== undefined) nav.canShare = () => opts.canShare!;
  if (opts.clipboard) nav.clipboard = { writeText: async (t) => void calls.push("copy:" + t) };
  return { nav, calls };
}

describe("the browser's sharing", () => {
  it.each([
    ["the share sheet takes it", { share: "ok", clipboard: true }, "shared", ["share:기사: 박성호 기사님"]],
    ["the customer closes the sheet", { share: named("AbortError"), clipboard: true }, "dismissed", ["share:기사: 박성호 기사님"]],
    ["the page may not share now", { share: named("NotAllowedError"), clipboard: true }, "copied", ["share:기사: 박성호 기사님", "copy:기사: 박성호 기사님"]],
    ["the sheet cannot take a text", { share: "ok", canShare: false, clipboard: true }, "copied", ["copy:기사: 박성호 기사님"]],
    ["there is no share sheet", { clipboard: true }, "copied", ["copy:기사: 박성호 기사님"]],
  ] as const)("%s: %s", async (_what, opts, outcome, calls) => {
    const s = stand(opts);
    expect(await createWebShare(s.nav).share(content)).toBe(outcome);
    expect(s.calls).toEqual(calls);
  });

  it("fails with a code when there is neither a sheet nor a clipboard", async () => {
    await expect(createWebShare({}).share(content)).rejects.toMatchObject({ code: "SHARE_UNAVAILABLE" });
    // With a sheet that refuses and no clipboard, the sheet's own error comes through instead of
    // SHARE_UNAVAILABLE.
    await expect(createWebShare(stand({ share: named("NotAllowedError") }).nav).share(content)).rejects.toMatchObject({ name: "NotAllowedError" });
  });
});
