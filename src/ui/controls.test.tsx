// The names assistive technology reads from the toolkit's controls and dialogs, as drawn.
import { renderToStaticMarkup } from "react-dom/server";
import { beforeEach, describe, expect, it } from "vitest";
import { resetDataHome } from "../app/data_home";
import { CheckBox } from "./CheckBox";
import { AlertDialog, DialogTitle, Modal, ProgressDialog } from "./Dialogs";
import { tags } from "../testing/markup";

beforeEach(() => resetDataHome());

/** The element whose id the attribute names, as text. */
function named(html: string, attr: "aria-labelledby" | "aria-describedby"): string | null {
  // The whole attribute value is taken as one id, so an attribute listing several ids finds no
  // element and gives null.
  const id = new RegExp(`${attr}="([^"]+)"`).exec(html)?.[1];
  if (!id) return null;
  // The lazy match stops at the first closing tag after the id, so text that follows a nested
  // element is not included; opening tags caught before it are stripped below.
  const el = new RegExp(`id="${id}"[^>]*>(.*?)</`).exec(html);
  return el ? el[1].replace(/<[^>]+>/g, "") : null;
}

describe("CheckBox", () => {
  it("is a native check box named by its visible text, its detail read as a description", () => {
    const html = renderToStaticMarkup(<CheckBox value={false} label="서비스 이용약관 동의" detail="(필수)" onChange={() => {}} />);
    // The pattern needs `type` to be the first attribute, as static markup writes attributes in
    // the order of the props.
    expect(html).toMatch(/<input type="checkbox"/);
    expect(named(html, "aria-labelledby")).toBe("서비스 이용약관 동의");
    expect(named(html, "aria-describedby")).toBe("(필수)");
  });

  it("only shows a value when nothing can change it, hidden from assistive technology", () => {
    // Leaving out `onChange` is what selects the display-only form; `value` and `label` are given
    // as usual.
    const html = renderToStaticMarkup(<CheckBox value label="전체 동의" />);
    expect(html).not.toContain("<input");
    expect(tags(html)[0]).toMatchObject({ name: "span", at: 0, attrs: { class: "check-box", "aria-hidden": "true" } });
  });
});

describe("dialogs", () => {
  // Each row gives the test's name, the element, the expected role and the expected title; the
  // keys are there only because the elements sit in an array and do not reach the markup.
  it.each([
    ["an alert", <AlertDialog key="a" title="알림" message="접수를 취소하시겠습니까?" buttons={[{ text: "네", value: "yes" }]} onPress={() => {}} />, "alertdialog", "알림"],
    [
      "a dialog of a screen's own",
      <Modal key="m">
        <DialogTitle>공지</DialogTitle>
        <p>본문</p>
      </Modal>,
      "dialog",
      "공지",
    ],
  ])("%s is modal and named by its title", (_name, element, role, title) => {
    const html = renderToStaticMarkup(element);
    // A plain substring check, so the role and `aria-modal` must stay next to each other in this
    // order.
    expect(html).toContain(`role="${role}" aria-modal="true"`);
    expect(named(html, "aria-labelledby")).toBe(title);
  });

  it("an alert's message describes it; a progress indicator is named by its text and busy", () => {
    expect(named(renderToStaticMarkup(<AlertDialog title="알림" message="인증이 완료되었습니다." buttons={[]} onPress={() => {}} />), "aria-describedby")).toBe("인증이 완료되었습니다.");
    const progress = renderToStaticMarkup(<ProgressDialog text="잠시 기다려주세요..." />);
    expect(progress).toContain('aria-label="잠시 기다려주세요..."');
    expect(progress).toContain('aria-busy="true"');
    // `aria-labelledby` would take precedence over `aria-label`, so its absence shows that the
    // progress text is the name in effect.
    expect(progress).not.toContain("aria-labelledby");
  });
});
