/*
 * Runs the formatting helpers over tables of literal inputs and expected texts, one test per row.
 * The helpers keep no state, so the rows need no set-up and may stand in any order. The rows sit
 * where a helper changes branch: at a sign, a rounding carry, a text length or an address tail
 * that only resembles a lot number.
 */
import { describe, expect, it } from "vitest";
import { BasicInfo } from "../models/model_basic_info";
import { changeAddressTails, formatDate, formatNumber, formatPhoneNo, getMileageDesc } from "./public";

// With decimals the text is shifted before rounding: "1.005e2" reads as 100.5 and rounds to 101,
// giving 1.01, where 1.005 * 100 would fall just below 100.5. The sign is dropped when no digit
// but 0 is left, so -0.5 gives "0".
describe("formatNumber", () => {
  it.each<[number, number, string]>([
    [1234567, 0, "1,234,567"],
    [-1500, 0, "-1,500"],
    [999, 0, "999"],
    [0, 0, "0"],
    [1000.9, 0, "1,000"],
    [-0.5, 0, "0"],
    [123456789012, 0, "123,456,789,012"],
    [12.345, 2, "12.35"],
    [12.96, 1, "13.0"],
    [999.96, 1, "1,000.0"],
    [1.005, 2, "1.01"],
    [0.04, 1, "0.0"],
    [3, 1, "3.0"],
    [1234.5, 1, "1,234.5"],
    [-2.25, 1, "-2.3"],
  ])("formatNumber(%d, %i) = %s", (x, d, text) => {
    expect(formatNumber(x, d)).toBe(text);
  });
});

describe("formatPhoneNo", () => {
  it.each([
    ["01012345678", "010-1234-5678"],
    ["0311234567", "031-123-4567"],
    // by length alone: a 10-digit Seoul number is not split 2-4-4
    ["0212345678", "021-234-5678"],
    ["15881234", "1588-1234"],
    ["021234567", "021234567"],
    ["", ""],
  ])("%j → %j", (s, text) => {
    expect(formatPhoneNo(s)).toBe(text);
  });
});

describe("formatDate", () => {
  it.each([
    ["2023-05-01 13:45:10", "2023-05-01 13:45"],
    ["2023-05-01 13:45", "2023-05-01 13:45"],
    ["2023-05-01T13:45:10.5", "2023-05-01T13:45:10.5"],
  ])("%j → %j", (s, text) => {
    expect(formatDate(s)).toBe(text);
  });
});

describe("getMileageDesc", () => {
  // Starts from a default BasicInfo, so a row varies just the four fields the sentence is built
  // from.
  const info = (type: number, cash: number, card: number, call: number) =>
    Object.assign(new BasicInfo(), { mileageEarningType: type, mileageEarningCash: cash, mileageEarningCard: card, mileageEarningCall: call });

  it.each<[number, number, number, number, string]>([
    [1, 500, 0, 1000, "적립은 현금 500원 / 전화 1,000원 이 적용됩니다."],
    [2, 0, 3, 0, "적립은 카드 3% 가 적용됩니다."],
    [0, 5, 5, 5, "적립은 현금 5% / 카드 5% / 전화 5% 가 적용됩니다."],
    [1, 0, 0, 0, ""],
    [1, -100, 0, -1, ""],
  ])("type %i, cash %i, card %i, call %i", (type, cash, card, call, text) => {
    expect(getMileageDesc(info(type, cash, card, call))).toBe(text);
  });
});

// An empty tail passes the lot number pattern, which is why the dong comes back with a trailing
// space. "산" alone is too short for the mountain-lot branch and stays as it is.
describe("changeAddressTails", () => {
  it.each([
    ["123-4", "역삼동", "역삼동 123-4"],
    ["산 12", "역삼동", "역삼동 산 12"],
    ["산12", "역삼동", "역삼동 산12"],
    ["산", "역삼동", "산"],
    ["산본아파트", "역삼동", "산본아파트"],
    ["중앙빌딩", "역삼동", "중앙빌딩"],
    ["", "역삼동", "역삼동 "],
    [" 12", "역삼동", "역삼동  12"],
    ["123-4", "", "123-4"],
    ["12 중앙빌딩", "역삼동", "역삼동 12 중앙빌딩"],
  ])("tail %j, dong %j", (tail, dong, text) => {
    expect(changeAddressTails(tail, dong)).toBe(text);
  });
});
