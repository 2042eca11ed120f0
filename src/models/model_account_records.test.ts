/*
 * Checks the readers that turn flat server answers into history rows, mileage rows and a bank
 * list. `answer` builds each array as it arrives, with a row count first (for banks, the held
 * amount and then the count), the row fields after it and an empty closing element. Most tables
 * vary the count against the fields present, since a reader must respect both; the rest cover text
 * clean-up and refused values.
 */
import { describe, expect, it } from "vitest";
import { readBankList } from "./model_bank";
import { readDrCallHistoryList } from "./model_history_item";
import { type MileageItem, readMileageList } from "./model_mileage_item";
import { RecordError } from "./record_error";

/** An answer as the requester hands it over, with the empty element after the last separator. */
const answer = (...fields: string[]) => [...fields, ""];
/**
 * One history row is nine fields. Only the start, fare, registration time and payment vary between
 * cases, so the payment is the field that `slice(0, 8)` cuts off below.
 */
const ride = (start: string, fee: string, reg: string, pay: string) => ["101", "4", start, "서울 강남구 대치동 316", fee, reg, "2024-05-01 23:40", "박성호 (010-3141-5926)", pay];

describe("history rows (drcall_history_get)", () => {
  it("reads a row: the wheel marker and the payment's parentheses go, the rest stays", () => {
    const [row] = readDrCallHistoryList(answer("1", ...ride("NO)킥보드/휠 서교동 411-12", "30000", "2024-05-01 23:05", "(카드)")));
    // The blank in front of 서교동 stays, because only the marker itself is taken out of the start
    // text.
    expect(row).toMatchObject({
      startText: " 서교동 411-12",
      destText: "서울 강남구 대치동 316",
      fee: 30000,
      regTime: "2024-05-01 23:05",
      doneTime: "2024-05-01 23:40",
      driverText: "박성호 (010-3141-5926)",
      payText: "카드",
      regDay: "2024-05-01",
    });
  });

  // In the incomplete case the second row has eight fields, and the closing empty element makes
  // nine, a full row by length alone. Expecting only "a" therefore requires that the closing
  // element is not counted as a field.
  it.each<[string, string[], string[]]>([
    ["a count of 0 with a row following", answer("0", ...ride("a", "1", "r", "p")), []],
    ["a count of 1 with two whole rows", answer("1", ...ride("a", "1", "r", "p"), ...ride("b", "2", "r", "p")), ["a", "b"]],
    ["a trailing incomplete row", answer("2", ...ride("a", "1", "r", "p"), ...ride("b", "2", "r", "p").slice(0, 8)), ["a"]],
    ["only the count", answer("3"), []],
  ])("%s", (_name, fields, starts) => {
    expect(readDrCallHistoryList(fields).map((r) => r.startText)).toEqual(starts);
  });

  // The first "(" and the first ")" go independently of their order, which is why ")카드(" also
  // becomes "카드".
  it.each<[string, string, string]>([
    ["only the first pair of parentheses goes", "(현금)(마일리지)", "현금(마일리지)"],
    ["a text without parentheses stays", "현금", "현금"],
    ["a closing one before the opening one", ")카드(", "카드"],
  ])("payment text: %s", (_name, pay, shown) => {
    expect(readDrCallHistoryList(answer("1", ...ride("a", "1", "r", pay)))[0].payText).toBe(shown);
  });

  it("shows what there is of a registration time shorter than a day", () => {
    expect(readDrCallHistoryList(answer("1", ...ride("a", "1", "05-01", "p")))[0].regDay).toBe("05-01");
  });

  // An unreadable count is an error here, while the bank list below answers it with no banks.
  it.each([["a count that is no number", answer("x", ...ride("a", "1", "r", "p"))], ["a fare that is no integer", answer("1", ...ride("a", "1,000", "r", "p"))]])(
    "refuses %s",
    (_name, fields) => {
      expect(() => readDrCallHistoryList(fields)).toThrow(RecordError);
    },
  );
});

describe("mileage rows (mileage_history_get)", () => {
  it.each<[string, string, string]>([
    ["yy/mm/dd", "24/05/01", "2024.05.01"],
    ["with a time after the day", "24/05/01 12:30", "2024.05.01"],
    ["shorter than a day", "24/05", "2024.05"],
  ])("date %s", (_name, text, shown) => {
    expect(readMileageList(answer("1", text, "500", "0", "20500"))[0].shownDate).toBe(shown);
  });

  // The sign of the earned amount decides, with 1 as the smallest earning; 0 and -5 are both no
  // earning.
  it.each<[string, string, string, boolean]>([
    ["earned 500", "500", "0", true],
    ["earned 1", "1", "0", true],
    ["earned 0, used -1200", "0", "-1200", false],
    ["earned -5", "-5", "0", false],
  ])("%s: an earning is %s", (_name, earned, used, isEarning) => {
    expect(readMileageList(answer("1", "24/05/01", earned, used, "1000"))[0].isEarning).toBe(isEarning);
  });

  // The balance is the last of a row's four fields. As with the history, the closing empty element
  // would complete the three-field row if it were counted.
  it.each<[string, string[], number[]]>([
    ["a count of 0", answer("0", "24/05/01", "1", "0", "1"), []],
    ["a count of 1 with two whole rows", answer("1", "24/05/01", "1", "0", "1", "24/05/02", "2", "0", "3"), [1, 3]],
    ["a trailing incomplete row", answer("5", "24/05/01", "1", "0", "1", "24/05/02", "2", "0"), [1]],
  ])("%s", (_name, fields, balances) => {
    expect(readMileageList(fields).map((m: MileageItem) => m.balance)).toEqual(balances);
  });

  // A lenient parse would take 5 from "5백"; the whole text has to be an integer.
  it("refuses an amount that is no integer", () => {
    expect(() => readMileageList(answer("1", "24/05/01", "5백", "0", "1"))).toThrow(RecordError);
  });
});

describe("banks (bank_list_get)", () => {
  // Bank codes stay texts, so "004" keeps its zeros. An unreadable count empties the list but the
  // held amount is still read.
  it.each<[string, string[], number, string[]]>([
    ["held amount and two banks", answer("3000", "2", "004", "KB국민은행", "088", "신한은행"), 3000, ["004:KB국민은행", "088:신한은행"]],
    ["a count of 1 with two whole pairs", answer("0", "1", "004", "KB국민은행", "088", "신한은행"), 0, ["004:KB국민은행", "088:신한은행"]],
    ["a trailing half pair", answer("0", "2", "004", "KB국민은행", "088"), 0, ["004:KB국민은행"]],
    ["a count of 0", answer("0", "0", "004", "KB국민은행"), 0, []],
    ["a count that is no number", answer("0", "x", "004", "KB국민은행"), 0, []],
  ])("%s", (_name, fields, held, banks) => {
    const list = readBankList(fields);
    expect([list.heldAmount, list.banks.map((b) => `${b.code}:${b.name}`)]).toEqual([held, banks]);
  });

  it.each([["no number", "천원"], ["negative", "-1"], ["missing", undefined]])("refuses a held amount that is %s", (_name, held) => {
    // The missing case passes a completely empty array, without even the closing element, so there
    // is no first field to read.
    expect(() => readBankList(held === undefined ? [] : answer(held, "0"))).toThrow(RecordError);
  });
});
