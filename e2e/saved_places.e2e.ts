// Saved places as a customer uses them: "집" saved from an address search, the call screen's
// one tap that makes it the destination, then renamed and removed; and the stand-in map tiles
// naming the known places around the start.
import assert from "node:assert/strict";
import { answerAlert, expectAccessible, phoneTest, route, shoot } from "./helpers";
import { openHome, storedValue, useReturningCustomer } from "./returning_customer";

const phone = useReturningCustomer();

phoneTest("집 is saved from a search, ordered to in one tap, renamed and removed", async () => {
  const { page, stack, errors } = phone;
  const tiles: string[] = [];
  const quotes = () => lines.filter((l) => l.startsWith("onDrCallFeeReceived")).length;
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  page.on("request", (r) => {
    if (r.url().includes("/tiles/")) tiles.push(r.url());
  });
  await openHome(page, stack.webUrl + "/", stack);
  await route(page, "/").getByRole("button", { name: "대리운전(APP)" }).click();
  const call = route(page, "/DrCall");
  const dest = call.locator('.route-slot[data-slot="destination"] .route-card');
  await call.locator(".fee-normal .fee-amount").waitFor({ timeout: 20000 });
  // no saved place yet: no row of them
  assert.equal(await call.locator(".saved-place-chips").count(), 0);

  // the stand-in tiles around the start, with the known places named
  await call.locator(".leaflet-tile-loaded").first().waitFor({ timeout: 10000 });
  await page.waitForTimeout(1500);
  assert.ok(tiles.some((u) => /\/tiles\/18\/\d+\/\d+\.svg$/.test(u)), "the call screen draws the stack's tiles");
  await shoot(page, "tiles-around-start");

  // a search, and "저장" beside a result: 집
  await dest.click();
  const search = route(page, "/AddressSearch");
  const input = search.locator('input[name="search"]');
  await input.fill("코엑스");
  await input.press("Enter");
  const result = search.locator(".address-result", { hasText: "삼성동 159" }).first();
  await result.waitFor({ timeout: 15000 });
  const resultText = (await result.textContent())!;
  await search.getByRole("button", { name: `${resultText} 장소로 저장` }).click();
  const save = route(page, "/SavePlace");
  await save.locator(".save-place-address", { hasText: resultText }).waitFor();
  assert.equal(await save.getByRole("radio", { name: "집" }).isChecked(), true, "집 is offered first");
  await shoot(page, "save-place");
  await expectAccessible(page, "naming a place");
  await save.getByRole("button", { name: "저장", exact: true }).click();
  await page.locator(".toast", { hasText: '"집"(으)로 저장했습니다.' }).waitFor();

  // the search shows it first now, above the results
  const first = search.locator(".saved-place").first();
  await first.waitFor();
  assert.equal(await first.locator(".saved-place-name").textContent(), "집");
  const order = await search.locator(".saved-place, .address-result").evaluateAll((els) => els.map((e) => e.className));
  assert.equal(order[0], "saved-place");
  await shoot(page, "address-search-saved");
  await expectAccessible(page, "the address search with a saved place");
  // the store keeps texts: the list is the JSON text of the places
  const stored = JSON.parse((await storedValue(page, "savedPlaces")) as string) as { name: string; address: { addr_dong: string } }[];
  assert.deepEqual(
    stored.map((p) => [p.name, p.address.addr_dong]),
    [["집", "삼성동"]],
  );

  // back on the call screen without choosing: one tap on 집 makes it the destination
  await page.goBack();
  const chip = call.getByRole("button", { name: /^집: / });
  await chip.waitFor();
  assert.equal(await dest.textContent(), "서울 강남구 대치동 316 은마아파트");
  const quoted = quotes();
  await chip.click();
  await dest.filter({ hasText: resultText }).waitFor();
  await page.locator(".toast", { hasText: "도착지: 집" }).waitFor();
  // the new route is quoted
  for (let i = 0; i < 100 && quotes() === quoted; i++) await page.waitForTimeout(100);
  assert.ok(quotes() > quoted, "a fee request for the new destination");
  await shoot(page, "dr-call-saved-chips");
  await expectAccessible(page, "the call screen with a saved place");

  // managing: rename by keyboard, then remove
  await dest.click();
  await search.getByRole("button", { name: "관리" }).click();
  const list = route(page, "/SavedPlaces");
  await list.locator(".saved-place-row").first().waitFor();
  await shoot(page, "saved-places");
  await expectAccessible(page, "the saved places");
  await list.getByRole("button", { name: "집 이름 바꾸기" }).click();
  const rename = route(page, "/SavePlace");
  const name = rename.locator('input[name="placeName"]');
  await name.waitFor();
  assert.ok(await name.evaluate((el) => el === document.activeElement), "the name field takes the focus");
  await name.fill("우리집");
  await name.press("Enter");
  await page.locator(".toast", { hasText: '"우리집"(으)로 이름을 바꿨습니다.' }).waitFor();
  await list.locator(".saved-place-name", { hasText: "우리집" }).waitFor();
  // back on the list, the focus is on the renamed place's button again
  await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "우리집 이름 바꾸기");
  await list.getByRole("button", { name: "우리집 삭제" }).click();
  await answerAlert(page, '저장한 장소 "우리집"을(를) 삭제할까요?', "네", { untilGone: true });
  await list.locator(".saved-places-empty", { hasText: "저장한 장소가 없습니다." }).waitFor();
  // the focus is kept on the list's heading, the row having gone
  assert.equal(await page.evaluate(() => document.activeElement?.textContent), "저장한 장소");
  assert.equal(await storedValue(page, "savedPlaces"), "[]");
  await shoot(page, "saved-places-empty");
  assert.deepEqual(errors, []);
});
