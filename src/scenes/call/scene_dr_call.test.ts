/*
 * Checks the call screen from opening to closing: the customer check, the registration of a call,
 * the handling of a new customer record, and the clean-up. The office and the host app are played
 * by the fixture, so a test scripts an answer first, then presses through the state's methods, and
 * lastly reads which requests were sent and which page or dialog is on top. Much of it guards one
 * rule: a call must not be registered twice or on amounts the customer has not seen. Time is moved
 * by hand, because the opening check and the pause between two registrations depend on it.
 */
import { describe, expect, it, vi } from "vitest";
import { DataHome } from "../../app/data_home";
import type { MySceneState } from "../../app/scene_common";
import { AddressType } from "../../models/model_address";
import { CreditCard, CreditCardCompany } from "../../models/model_credit_card";
import type { MyInfo } from "../../models/model_my_info";
import { REQ_COMMAND } from "../../net/tcp_packet";
import { RecordingMapController } from "../../ui/map_controller";
import { basicInfoFields, closeTopDialog, hasProgress, pageState, routeNames } from "../../testing/scene_harness";
import { MSG_PAYMENT_CHANGED, MSG_REGISTER_FIRST, MSG_REGISTER_FOUND, MSG_REGISTER_NOT_FOUND, MSG_REGISTER_UNCHECKED, type DrCallSceneState } from "./scene_dr_call";
import { HOME, SHOP, STOP1, STOP2, feeFields, record, run, useDrCallTest } from "../../testing/dr_call_fixture";

const { t, open, nav, slots, feeCalls, choose } = useDrCallTest();

describe("the customer check", () => {
  it("lets a known customer in after 200 ms without the registration", async () => {
    t.start("/DrCall");
    // One millisecond short of the check, so the scene must not be ready yet; the next step of 1
    // ms completes the 200.
    await run(199);
    const s = pageState<DrCallSceneState>(nav(), "/DrCall");
    expect(s.ready).toBe(false);
    await run(1);
    expect(s.ready).toBe(true);
    expect(routeNames(nav())).toEqual(["/DrCall"]);
  });

  it.each<[string, Partial<MyInfo>, string]>([
    ["no customer id", { customerId: null }, ""],
    ["another customer id", { customerId: "C9999" }, ""],
  ])("with %s opens the registration; a registration lets the customer in", async (_name, over) => {
    // The record's customer id is missing or differs from the known one, which is what sends the
    // customer to the registration page.
    DataHome.myInfo = record("A", HOME(), over);
    const s = await open(200);
    expect(routeNames(nav())).toEqual(["/DrCall", "/MyInfo"]);
    // The test plays the registration page: it stores the new record first and then pops with
    // true, since the scene reads the record on return.
    DataHome.myInfo = record("A", HOME(), { name: "김등록" });
    pageState<MySceneState>(nav(), "/MyInfo").pop(true);
    await run(1000);
    expect(s.ready).toBe(true);
    // The registered name is carried over into the basic information, and the record is also
    // written to the store as JSON.
    expect(DataHome.basicInfo!.customerName).toBe("김등록");
    expect(JSON.parse((await t.fakes.store.getString("myInfo"))!).name).toBe("김등록");
    // The route starts once after the registration, so there is a single fee request.
    expect(feeCalls()).toHaveLength(1);
  });

  it("refused registration: the message, then the screen closes", async () => {
    DataHome.myInfo = record("A", HOME(), { customerId: null });
    const s = await open(200);
    // Leaving the registration without a result counts as a refusal.
    pageState<MySceneState>(nav(), "/MyInfo").pop(undefined);
    await run(0);
    expect(t.app!.dialogText()?.message).toBe(MSG_REGISTER_FIRST);
    t.app!.press("확인");
    await run(1000);
    // The scene closes after the message is pressed away, without having become ready and without
    // asking a fee.
    expect(s.isMounted).toBe(false);
    expect(s.ready).toBe(false);
    expect(feeCalls()).toHaveLength(0);
  });
});

describe("registration", () => {
  const CARD = () => new CreditCard(CreditCardCompany.shinhan, "1234567812345678", "29", "07");

  // Confirms the call as the customer would and returns the fields that were sent. It insists on
  // exactly one registration since the test began, so it fits a test where earlier attempts sent
  // nothing, but not one where a registration has already gone out.
  async function register(s: DrCallSceneState): Promise<string[]> {
    void s.onConfirmPressed();
    // The dialog is closed with the very payment object it showed; the scene compares it with the
    // current one before sending.
    closeTopDialog(nav(), s.payment._payment);
    await run(0);
    const calls = t.office.calls("drcall_register");
    expect(calls).toHaveLength(1);
    return calls[0];
  }

  // The fields of a plain cash call, keyed by their place counted from 1. A row of the table names
  // just the fields that differ, and these win because they are spread last.
  const common = (over: Record<number, string>): string[] => {
    const f: Record<number, string> = {
      1: "G00001", 2: "B19130", 3: "C0001", 4: "ENCPHONE",
      5: "conv:서울시", 6: "conv:강남구", 7: "conv:역삼1동", 8: "conv:역삼1동 823", 9: "M1", 10: "45729936", 11: "13499244",
      12: "conv:서울시", 13: "conv:강남구", 14: "conv:대치1동", 15: "conv:대치1동 316 은마아파트", 16: "M2", 17: "45743004", 18: "13499748",
      19: "12.3", 20: "0", 21: "conv:", 22: "1", 23: "25000", 24: "0", 25: "0", 26: "0", 27: "0",
      28: "SHOP1", 29: "TOKEN", 30: "mail@x", 31: "", 32: "", 33: "", 34: "", 35: "", 36: "N", 37: "N", 38: "conv:",
      ...over,
    };
    // Turns the keys into a list of 38, so field 22 ends up at index 21. Tests that read the sent
    // fields directly use the index.
    return Array.from({ length: 38 }, (_, i) => f[i + 1]);
  };

  // Each row has a name, the steps to take on the open scene, and the fields that then differ from
  // the plain cash call.
  it.each<[string, (s: DrCallSceneState) => Promise<void>, Record<number, string>]>([
    ["cash", async () => undefined, {}],
    [
      "cash with mileage",
      async (s) => {
        void s.showPaymentSheet();
        // the points the customer asks for
        s.plusMileage();
        // The points enter the payment with this confirmation; without it the steps in the sheet
        // would not reach the request.
        s.onPaymentSheetConfirmed();
      },
      { 22: "4", 24: "5000" },
    ],
    [
      "card",
      async (s) => {
        // The card appears after the scene has opened, as when the customer registers one
        // elsewhere, so a resume comes before the choice.
        DataHome.creditCard = CARD();
        s.onResumed();
        await s.onCreditCardPaymentSelected();
      },
      { 22: "5", 25: "25000", 26: "2500", 27: "750", 32: "enc(1234567812345678)", 33: "enc(29)", 34: "enc(07)", 35: "14" },
    ],
    [
      "card with mileage",
      async (s) => {
        DataHome.creditCard = CARD();
        // Allowed before the card is chosen, because otherwise choosing it would take the points
        // out of the payment.
        DataHome.usingMileageWithCreditcard = true;
        s.onResumed();
        void s.showPaymentSheet();
        // the points the customer asks for
        s.plusMileage();
        s.onPaymentSheetConfirmed();
        // The card pays the 20,000 left after the points, and its surtax of 2,000 and commission
        // of 600 follow from that amount. Field 22 is the same with and without points on a card.
        await s.onCreditCardPaymentSelected();
      },
      { 22: "5", 24: "5000", 25: "20000", 26: "2000", 27: "600", 32: "enc(1234567812345678)", 33: "enc(29)", 34: "enc(07)", 35: "14" },
    ],
    ["premium", async (s) => s.onPremiumFeeSelected(), { 23: "35000" }],
    [
      "two stops and a memo",
      async (s) => {
        await choose(s, () => s.callRoute.addVia(), STOP1());
        await choose(s, () => s.callRoute.addVia(), STOP2());
        // The memo dialog's promise is kept, since the text has to be entered and confirmed before
        // it settles.
        const memo = s.onUserMemoPressed();
        // The blanks around the text are there to show that the memo is trimmed before it is sent.
        s.setMemoInput("  천천히 와 주세요  ");
        s.onMemoConfirmed();
        await memo;
      },
      {
        20: "2",
        21: "conv:서울/용산구/동자동/동자동 43-205/43-205/45710121/13519673/^서울/중구/명동/명동 2가 1 3 호/2가 1 3 호/45706000/13507000/^",
        38: "conv:천천히 와 주세요",
      },
    ],
  ])("the 38 fields for %s", async (_name, arrange, over) => {
    const s = await open();
    await arrange(s);
    // Lets pending answers, such as the quotes for the added stops, arrive; a call is not sent on
    // an outdated quote.
    await run(0);
    expect(await register(s)).toEqual(common(over));
    await run(0);
    // The state page is opened on top of the call screen, which stays below it with its memo
    // cleared and ready for another call.
    expect(routeNames(nav())).toEqual(["/DrCall", "/DrCallState"]);
    expect(DataHome.basicInfo!.drcallCount).toBe(1);
    expect(s.memo).toBe("");
  });

  it("a customer who allows no wheel sends the marker in front of the start tail", async () => {
    DataHome.myInfo = record("A", HOME(), { allowWheel: false });
    const s = await open();
    // Index 7 is field 8. The marker takes the place of the region name in front of the tail, so
    // 역삼1동 823 becomes the marker followed by 823.
    expect((await register(s))[7]).toBe("conv:NO)킥보드/휠 823");
  });

  it("네 twice within 2 seconds sends one registration; after the answer and 2 s it may go again", async () => {
    // The office refuses, so no call is made and a further attempt is legitimate once the pause is
    // over.
    t.office.on("drcall_register", ["E", ["잠시 후 다시 시도해 주세요."]]);
    const s = await open();
    void s.onConfirmPressed();
    closeTopDialog(nav(), s.payment._payment);
    // The second press follows at once, before the first request has been answered.
    void s.onConfirmPressed();
    closeTopDialog(nav(), s.payment._payment);
    await run(0);
    expect(t.office.calls("drcall_register")).toHaveLength(1);
    expect(t.app!.dialogText()?.message).toBe("잠시 후 다시 시도해 주세요.");
    t.app!.press("확인");
    await run(1000);
    // Only 1 second has passed since the answer, so this attempt is dropped; after the next second
    // the count goes to 2.
    await s.onDrCallRegisterSelected();
    expect(t.office.calls("drcall_register")).toHaveLength(1);
    await run(1000);
    await s.onDrCallRegisterSelected();
    expect(t.office.calls("drcall_register")).toHaveLength(2);
  });

  it("a slow server: the flag holds until the answer, with the progress shown", async () => {
    // The office gives no answer at all, which keeps the registration open until the test delivers
    // one by hand.
    t.office.on("drcall_register", () => null);
    const s = await open();
    void s.onDrCallRegisterSelected();
    expect(hasProgress(nav())).toBe(true);
    // 5 seconds are well past the 2-second pause, which shows that the wait for the answer holds
    // the flag and not the time alone.
    await run(5000);
    expect(s.registering).toBe(true);
    void s.onDrCallRegisterSelected();
    await run(0);
    expect(t.office.calls("drcall_register")).toHaveLength(1);
    // Delivered directly to the callback, as the late answer of the office.
    s.onRegisterDrCallReceived(REQ_COMMAND.drcall_register, "S", ["", ""]);
    expect(hasProgress(nav())).toBe(false);
    expect(s.registering).toBe(false);
    // an "S" without a call id is no registration
    expect(t.app!.dialogText()?.message).toBe("알 수 없는 문제가 발생하였습니다.");
    expect(DataHome.basicInfo!.drcallCount).toBe(0);
  });

  it.each<[string, number, string]>([
    ["no points at all", 0, "사용가능한 마일리지가 없습니다"],
    ["fewer points than nMile", 4000, "보유한 마일리지가 사용가능한 최소 마일리지보다 작습니다"],
  ])("mileage covering the fee with %s stops before anything is sent", async (_name, balance, message) => {
    // A quote of 8,000 is low enough for points to cover it completely, the case these checks are
    // for.
    t.office.on("fee_get", ["S", feeFields(8000)]);
    const s = await open();
    void s.showPaymentSheet();
    // the steps stop at the quoted fee
    for (let i = 0; i < 4; i++) s.plusMileage();
    s.onPaymentSheetConfirmed();
    expect([s.payment._payment?.mileage, s.payment._payment?.cash]).toEqual([8000, 0]);
    // Lowered after the sheet was confirmed, so the payment still holds 8,000 points while the
    // balance no longer supports them.
    DataHome.basicInfo!.mileage = balance;
    await s.onDrCallRegisterSelected();
    expect(t.app!.dialogText()?.message).toBe(message);
    // The check comes before the request, so the customer gets the message and no progress is left
    // on the screen.
    expect(t.office.calls("drcall_register")).toHaveLength(0);
    expect(hasProgress(nav())).toBe(false);
  });

  it.each([0, 4000, 5500])("cash with mileage is sent without those checks (balance last read %i)", async (balance) => {
    const s = await open();
    void s.showPaymentSheet();
    s.plusMileage();
    s.plusMileage();
    s.onPaymentSheetConfirmed();
    // Two steps give 6,000 points, so 19,000 of the 25,000 remain in cash.
    expect([s.payment._payment?.mileage, s.payment._payment?.cash]).toEqual([6000, 19000]);
    DataHome.basicInfo!.mileage = balance;
    // Even 5,500, which is above the minimum but below the 6,000 in use, is sent: with cash in the
    // payment the last balance read does not stop the call.
    await s.onDrCallRegisterSelected();
    // pay code and mileage
    expect(t.office.calls("drcall_register").map((f) => [f[21], f[23]])).toEqual([["4", "6000"]]);
  });

  it("a balance of exactly nMile may pay the nMile points it holds", async () => {
    const s = await open();
    void s.showPaymentSheet();
    // the points the customer asks for
    s.plusMileage();
    s.onPaymentSheetConfirmed();
    // Balance, minimum and points in use are all 5,000 here, so a comparison that demanded more
    // than the minimum would fail this test.
    DataHome.basicInfo!.mileage = 5000;
    await s.onDrCallRegisterSelected();
    expect(t.office.calls("drcall_register")).toHaveLength(1);
  });

  describe("a link failure after the registration was sent", () => {
    // The code "M" marks a failure of the link, unlike "E", with which the office itself refuses.
    // After "M" it is unknown whether the call was made.
    const LOST = ["M", ["서버와의 연결이 끊어졌습니다."]] as const;
    // the office lists the regions it was sent: the quote's
    const row = (id: string, regTime: string, state = "접수", dest = "서울시 강남구 대치1동 316 은마아파트") => [id, state, "서울시 강남구 역삼1동 823", dest, regTime, "25,000원", "현금 · "];
    // The answer starts with the number of rows, followed by the seven fields of each row in one
    // flat list.
    const list = (...rows: string[][]) => ["S", [String(rows.length), ...rows.flat()]] as const;

    type Reply = readonly [string, readonly string[]];
    /** The office's call list: one answer a read, the last one again for the reads after. */
    const lists = (...answers: Reply[]) => {
      // Counts the reads. Once the answers are used up, the index stays at the last one.
      let n = 0;
      t.office.on("drcall_list_get", () => answers[Math.min(n++, answers.length - 1)]);
    };
    // Registered 40 minutes before noon and present in both reads, so it can be told from the new
    // call.
    const EARLIER = row("880", "01-05 11:20:00");

    // Each row gives the list read before sending, the list read after the answer was lost, the
    // message expected, and the call to follow, if there is one.
    it.each<[string, Reply, Reply, string, string | null]>([
      ["the call is in the list: it is followed", list(EARLIER), list(row("901", "01-05 12:00:10"), EARLIER), MSG_REGISTER_FOUND, "901"],
      [
        "only older, finished or other calls: not registered",
        list(),
        list(row("880", "01-05 11:50:00"), row("881", "01-05 12:00:00", "취소"), row("882", "01-05 12:00:00", "접수", "서울 종로구 세종로 1")),
        MSG_REGISTER_NOT_FOUND,
        null,
      ],
      // the office has no new call; the one it lists was there before the registration went
      ["an earlier call on the same route, 30 s old: not registered", list(row("900", "01-05 11:59:31")), list(row("900", "01-05 11:59:31")), MSG_REGISTER_NOT_FOUND, null],
    ])("%s", async (_name, before, after, message, followed) => {
      t.office.on("drcall_register", LOST);
      // Two answers in this order: the first read collects the ids already known, the second looks
      // for one that was not among them.
      lists(before, after);
      const s = await open();
      await register(s);
      await run(0);
      expect(t.app!.dialogText()?.message).toBe(message);
      // one read before the registration went, one after its answer was lost
      expect(t.office.calls("drcall_list_get")).toHaveLength(2);
      t.app!.press("확인");
      await run(0);
      // A call that was found is treated like a registered one and its page opens; otherwise the
      // customer stays on the call screen.
      expect(routeNames(nav()).at(-1)).toBe(followed ? "/DrCallState" : "/DrCall");
      expect(s.memo).toBe("");
      if (followed) return;
      // nothing was registered: the next press confirms as usual
      await run(2000);
      // After the 2-second pause the confirmation opens again, since the list has shown that no
      // call exists.
      void s.onConfirmPressed();
      expect(nav().top?.kind).toBe("dialog");
    });

    it("the list cannot be read either: no second registration before the list has told", async () => {
      t.office.on("drcall_register", LOST);
      // The read before sending succeeds, the first look-up fails with the link, and the second
      // one finds call 901.
      lists(list(), LOST, list(row("901", "01-05 12:00:10")));
      const s = await open();
      await register(s);
      await run(0);
      expect(t.app!.dialogText()?.message).toBe(MSG_REGISTER_UNCHECKED);
      t.app!.press("확인");
      await run(3000);
      // This press reads the list again instead of opening the confirmation, because the fate of
      // the first registration is still open.
      await s.onConfirmPressed();
      expect(t.office.calls("drcall_list_get")).toHaveLength(3);
      // Still the first registration. A second one sent here would have made a second call for the
      // customer.
      expect(t.office.calls("drcall_register")).toHaveLength(1);
      expect(t.app!.dialogText()?.message).toBe(MSG_REGISTER_FOUND);
    });

    it.each<[string, Reply, string]>([
      ["the office refuses it", ["E", ["잠시 후 다시 시도해 주세요."]], "잠시 후 다시 시도해 주세요."],
      ["the link fails", LOST, LOST[1][0]],
      ["it cannot be read", ["S", ["x"]], "알 수 없는 문제가 발생하였습니다."],
    ])("the list before sending cannot be had when %s: nothing is sent, and the customer may press again", async (_name, answer, message) => {
      // The first answer spoils the read before sending; the empty list after it serves the second
      // attempt.
      lists(answer, list());
      const s = await open();
      void s.onConfirmPressed();
      closeTopDialog(nav(), s.payment._payment);
      await run(0);
      // Without the known ids a lost answer could not be cleared up later, so the registration
      // does not go out at all.
      expect(t.office.calls("drcall_register")).toHaveLength(0);
      expect(hasProgress(nav())).toBe(false);
      expect(t.app!.dialogText()?.message).toBe(message);
      t.app!.press("확인");
      await run(2000);
      // The helper's count of exactly one registration confirms that the failed attempt sent none.
      await register(s);
    });
  });

  it("a text the host cannot convert shows the builder's message and sends nothing", async () => {
    const s = await open();
    // The host's conversion of the text throws, so the failure happens while the fields are being
    // built, before a request exists.
    t.fakes.host.script("changeCharSetReverse", () => {
      throw new Error("unmappable");
    });
    await s.onDrCallRegisterSelected();
    expect(t.app!.dialogText()?.message).toBe("입력하신 내용에 사용할 수 없는 문자가 있습니다.");
    // The progress must go on this path too, although no answer will arrive to end it.
    expect(hasProgress(nav())).toBe(false);
    expect(t.office.calls("drcall_register")).toHaveLength(0);
  });

  it("a payment changed under the open confirmation: 네 on the amounts shown before sends nothing and says why", async () => {
    const s = await open();
    void s.showPaymentSheet();
    // the points the customer asks for
    s.plusMileage();
    s.onPaymentSheetConfirmed();
    void s.onConfirmPressed();
    // The payment object as the dialog shows it is kept, because the scene replaces its own below.
    const shown = s.payment._payment!;
    expect(shown.mileage).toBe(5000);
    // a resume brings a balance that no longer covers the minimum
    s.onBasicInfoReceived(REQ_COMMAND.info_get, "S", basicInfoFields({ customerId: "C0001", mileage: "4000" }));
    // 4,000 is under the minimum of 5,000, so the points are dropped altogether and not reduced to
    // the balance.
    expect(s.payment._payment).toMatchObject({ mileage: 0, cash: 25000 });
    // Agrees to the old payment, with 5,000 points, while the scene now holds 25,000 in cash.
    closeTopDialog(nav(), shown);
    await run(0);
    expect(t.app!.dialogText()?.message).toBe(MSG_PAYMENT_CHANGED);
    expect(t.office.calls("drcall_register")).toHaveLength(0);
    t.app!.press("확인");
    // A new confirmation shows the current amounts, and agreeing to those sends the call.
    await register(s);
  });

  it("the confirmation lists the route and shows the total with surtax and commission", async () => {
    DataHome.creditCard = CARD();
    const s = await open();
    s.onResumed();
    await s.onCreditCardPaymentSelected();
    void s.onConfirmPressed();
    expect(nav().top?.kind).toBe("dialog");
    expect(s.callRoute.addressItems.map((i) => i.toString2())).toEqual(["출발지: 서울 강남구 역삼동 823", "도착지: 서울 강남구 대치동 316 은마아파트"]);
    // The fee of 25,000 with the surtax of 2,500 and the commission of 750.
    expect(s.payment.totalText).toBe("28,250원");
    // Closed without a payment, which counts as a refusal, so nothing is sent.
    closeTopDialog(nav());
    await run(0);
    expect(t.office.calls("drcall_register")).toHaveLength(0);
  });
});

describe("resume and the customer's record", () => {
  it("acts only while in front: a resume under another page sends nothing", async () => {
    const s = await open();
    void s.goToAddressSearchScene(AddressType.via);
    await run(0);
    // Counted while the address search covers the call screen, so any request from the resume
    // below would show.
    const before = t.office.calls("info_get").length;
    s.onResumed();
    expect(t.office.calls("info_get")).toHaveLength(before);
    pageState<MySceneState>(nav(), "/AddressSearch").pop(undefined);
    await run(0);
    // Coming back to the front does what the covered resume left out: one read of the customer's
    // information.
    expect(t.office.calls("info_get")).toHaveLength(before + 1);
  });

  it("a link failure is not another customer; the same customer brings a new balance", async () => {
    const s = await open();
    // The "M" answer carries no customer data, so it must not be compared with the stored record
    // or open the registration.
    s.onBasicInfoReceived(REQ_COMMAND.info_get, "M", ["서버에 연결할 수 없습니다.", ""]);
    expect(routeNames(nav())).toEqual(["/DrCall"]);
    void s.showPaymentSheet();
    // the points the customer asks for
    s.plusMileage();
    s.onPaymentSheetConfirmed();
    s.onBasicInfoReceived(REQ_COMMAND.info_get, "S", [...basicInfoFields({ customerId: "C0001", mileage: "5500" }), ""]);
    expect(DataHome.basicInfo!.mileage).toBe(5500);
    // A balance of 5,500 still covers the 5,000 points in use, so the payment stays as it is.
    expect([s.payment.mileageBalance, s.payment._payment?.mileage]).toEqual([5500, 5000]);
    s.onBasicInfoReceived(REQ_COMMAND.info_get, "S", [...basicInfoFields({ customerId: "C0001", mileage: "0" }), ""]);
    // With the balance at 0 the points go, and the whole 25,000 falls back to cash.
    expect([s.payment.mileageBalance, s.payment._payment?.mileage, s.payment._payment?.cash]).toEqual([0, 0, 25000]);
  });

  it("another customer id with the same details takes the id in memory", async () => {
    const s = await open();
    s.onBasicInfoReceived(REQ_COMMAND.info_get, "S", [
      ...basicInfoFields({ customerId: "C0002", customerName: "홍길동", addr_dong: "대치동", addr_tail: "316 은마아파트", x: "45743004", y: "13499748" }),
      "",
    ]);
    // Name and address match the stored record, so the person is taken as the same one and no new
    // registration is asked.
    expect(DataHome.myInfo.customerId).toBe("C0002");
    expect(routeNames(nav())).toEqual(["/DrCall"]);
    expect(DataHome.fcmUserKey).toBeNull();
  });

  it("another customer: registration again; backing out keeps the stored record and closes", async () => {
    const s = await open();
    // The reference is kept, because the check below wants the same object back in DataHome and
    // not merely an equal one.
    const stored = DataHome.myInfo;
    s.onBasicInfoReceived(REQ_COMMAND.info_get, "S", [...basicInfoFields({ customerId: "C0003", customerName: "남궁민" }), ""]);
    await run(0);
    expect(routeNames(nav())).toEqual(["/DrCall", "/MyInfo"]);
    // The scene remembers that it set the record aside, while the registration page is open above
    // it.
    expect(s.recordReset).toBe(true);
    pageState<MySceneState>(nav(), "/MyInfo").pop(undefined);
    await run(0);
    expect(DataHome.myInfo).toBe(stored);
    // The unknown customer's id must not have been written into the old record.
    expect(stored.customerId).toBe("C0001");
    expect(t.app!.dialogText()?.message).toBe(MSG_REGISTER_FIRST);
    t.app!.press("확인");
    await run(0);
    expect(s.isMounted).toBe(false);
  });

  it("a changed customer type starts the route again with cash", async () => {
    DataHome.creditCard = new CreditCard(CreditCardCompany.shinhan, "1234567812345678", "29", "07");
    const s = await open();
    const map = new RecordingMapController();
    s.callRoute.onMapCreated(map);
    s.onResumed();
    await s.onCreditCardPaymentSelected();
    // A private customer becomes a shop while the scene is open; the resume that follows is where
    // the scene finds out.
    DataHome.myInfo = record("B", SHOP());
    s.onResumed();
    // A shop has no destination at first, so the old quote no longer applies, and the card chosen
    // before gives way to cash.
    expect([s.individual, s.callRoute.feeReceived, s.payment.paymentMethod]).toEqual([false, false, 1]);
    expect(slots(s)).toEqual([
      ["start", "서울 마포구 서교동 348-78"],
      ["destination", null],
    ]);
    // The map is updated with a delay, so the markers are read after this wait.
    await run(400);
    // the old destination's marker goes with the old route
    expect([...map.markers.keys()]).toEqual(["start1"]);
    expect(map.markers.get("start1")).toMatchObject({ latitude: SHOP().latitude });
  });
});

describe("closing", () => {
  it("stops every timer and ignores answers that come after", async () => {
    // With no position and an office that does not answer, the scene is closed while it is still
    // waiting for both.
    DataHome.myPosition = null;
    t.office.on("fee_get", () => null);
    const s = await open(250);
    s.callRoute.onMapCreated(new RecordingMapController());
    s.pop();
    // A timer left running would act on a scene that is gone.
    expect(vi.getTimerCount()).toBe(0);
    // Handed straight to the callbacks, as answers already under way when the scene closed.
    // Neither may take a fee or open a page.
    s.onDrCallFeeReceived(REQ_COMMAND.fee_get, "S", [...feeFields(25000), ""]);
    s.onRegisterDrCallReceived(REQ_COMMAND.drcall_register, "S", ["9", ""]);
    expect([s.callRoute.feeReceived, routeNames(nav())]).toEqual([false, []]);
  });

  it("closes before the check: the check never runs", async () => {
    // Without a customer id the check would open the registration page, so a check that still ran
    // would show in the routes.
    DataHome.myInfo = record("A", HOME(), { customerId: null });
    t.start("/DrCall");
    const s = pageState<DrCallSceneState>(nav(), "/DrCall");
    // Closed before the 200 ms are over, so the check is still pending at this moment.
    s.pop();
    await run(1000);
    expect(routeNames(nav())).toEqual([]);
  });
});
