/*
 * Checks how limitText filters by the allowed pattern and cuts by characters.
 */
import { describe, expect, it } from "vitest";
import { limitText } from "./TextInput";

describe("limitText", () => {
  // In the hyphen row the filter leaves exactly 11 digits; cutting first would keep 010-1234-56
  // and lose the last two.
  it.each([
    ["under the limit", "홍길동", 10, undefined, "홍길동"],
    ["cut at the limit", "0101234567899", 11, undefined, "01012345678"],
    ["counts characters, not UTF-16 units", "😀😀😀", 2, undefined, "😀😀"],
    ["keeps only allowed characters before cutting", "010-1234-5678", 11, /\d/, "01012345678"],
    ["a global pattern works like a plain one", "a1b2c3", undefined, /\d/g, "123"],
    ["no limit", "abc", undefined, undefined, "abc"],
  ])("%s", (_name, text, max, allow, expected) => {
    expect(limitText(text, max, allow)).toBe(expected);
  });
});
