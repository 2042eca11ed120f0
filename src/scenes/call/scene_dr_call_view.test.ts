import { createElement, type ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { DataHome } from "../../app/data_home";
import type { DialogRoute } from "../../ui/navigator";
import { QUOTE_WAITING, drCallScene } from "./scene_dr_call";
import { useDrCallTest } from "../../testing/dr_call_fixture";

const { t, open, nav } = useDrCallTest();

describe("what the screen draws", () => {
  const text = (node: ReactNode) =>
    renderToStaticMarkup(createElement(() => node))
      // the words of a place name are one text
      .replace(/<span [^>]*class="word"[^>]*>([^<]*)<\/span>/g, "$1")
      .replace(/<[^>]+>/g, "|")
      .replace(/\|+/g, "|");
  const topDialog = () => {
    const top = nav().top as DialogRoute;
    if (top.content.type !== "custom" && top.content.type !== "sheet") throw new Error("no dialog of the screen on top");
    return text(top.content.render(() => undefined));
  };

  it("a quote on its way is shown as on its way", async () => {
    t.office.on("fee_get", () => null);
    const s = await open();
    const html = text(createElement(drCallScene.View, { state: s }));
    expect(html).toContain("|" + QUOTE_WAITING + "|");
    expect(html).not.toContain("대리운전 호출하기");
  });

  it("the fee box, the payment row and the call button once a quote is in", async () => {
    const s = await open();
    const html = text(createElement(drCallScene.View, { state: s }));
    for (const part of ["|출발|", "|서울 강남구 역삼동 823|", "|일반|25,000 원|", "|프리미엄|빠른 배차 서비스|35,000 원|", "|결제: 현금|마일리지 20,000 P|", "|대리운전 호출하기|"]) {
      expect(html).toContain(part);
    }
  });

  it("the confirmation of cash with mileage: both badges and the total", async () => {
    const s = await open();
    void s.showPaymentSheet();
    s.plusMileage();
    s.onPaymentSheetConfirmed();
    void s.onConfirmPressed();
    const html = topDialog();
    expect(html).toContain("|접수 확인|요청하신 사항으로 접수하시겠습니까?|");
    expect(html).toContain("|출발지: 서울 강남구 역삼동 823|");
    expect(html).toContain("|현금|20,000원|마일리지|5,000P|");
    expect(html).toContain("|결제금액|25,000원|20,000원 + 마일리지 5,000 P|");
  });

  it.each<[string, boolean, boolean]>([
    ["with mileage offered", true, true],
    ["without mileage offered", false, false],
  ])("the payment sheet %s", async (_name, using, shown) => {
    DataHome.usingMileage = using;
    const s = await open();
    void s.showPaymentSheet();
    const html = topDialog();
    expect(html).toContain("|카드 (미등록)|");
    expect(html.includes("마일리지(보유: 20,000 P)")).toBe(shown);
    // what the customer pays, as the confirmation says it; no points in use until asked for
    expect(html).toContain("|· 결제금액|25,000원|");
    expect(html.includes("|0 P|")).toBe(shown);
  });
});
