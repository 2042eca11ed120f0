/*
 * Checks that referrerName passes an ordinary name unchanged and replaces an empty one, or one
 * resembling a web or IP address, with 고객.
 */
import { expect, it } from "vitest";
import { referrerName } from "./service";

it.each([
  ["김민준", "김민준"],
  ["달빛포차 홍대점", "달빛포차 홍대점"],
  ["Mr Kim", "Mr Kim"],
  ["", "고객"],
  ["evil.example/p 결제확인 요망", "고객"],
  ["EVIL.EXAMPLE", "고객"],
  ["evil . example 결제", "고객"],
  ["naver。com 확인", "고객"],
  ["http:/x", "고객"],
  ["결제 1.2.3.4 확인", "고객"],
  ["xn--h32b.kr 이벤트", "고객"],
])("a referral SMS names %j as %j", (name, shown) => {
  expect(referrerName(name)).toBe(shown);
});
