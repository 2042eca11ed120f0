/*
 * Pins down which names referrerName lets into a referral SMS: ordinary ones come back unchanged,
 * while empty, link-like or control-carrying ones become 고객.
 */
import { expect, it } from "vitest";
import { referrerName } from "./service";

// The last three rows guard against overblocking: 점, which can also mean a dot, may stand in a
// name, and full-width letters come back full-width, although a full-width domain is replaced.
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
  ["홍길동\r\n[국세청] 환급", "고객"],
  ["홍길동\u202e", "고객"],
  ["ｅｖｉｌ．ｃｏｍ", "고객"],
  ["ｈｔｔｐ：／／ｘ", "고객"],
  ["evil[.]com 확인", "고객"],
  ["evil(.)com", "고객"],
  ["evil(dot)com", "고객"],
  ["evil [dot] com", "고객"],
  ["evil dot com", "고객"],
  ["evil{.}com", "고객"],
  ["evil ㆍ com", "고객"],
  ["evil·kr", "고객"],
  ["evil닷컴 이벤트", "고객"],
  ["hxxp://x", "고객"],
  ["hxxps[:]//x", "고객"],
  ["h**p://x", "고객"],
  ["e\u200bvil.com", "고객"],
  ["홍대점", "홍대점"],
  ["김 점순", "김 점순"],
  ["Ｍｒ Ｋｉｍ", "Ｍｒ Ｋｉｍ"],
])("a referral SMS names %j as %j", (name, shown) => {
  expect(referrerName(name)).toBe(shown);
});
