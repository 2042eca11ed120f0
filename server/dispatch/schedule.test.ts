/*
 * Drives two calls through a running test stack whose dispatch steps are shortened, so that the
 * schedule itself moves them on. Requests go in through a client as an app would send them, while
 * call states and drivers' busy flags are read or set directly in the database. Both tests share
 * one stack and its seeded data, so whatever a test changes there is still in place for the next.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { clientFor, encryptFor, listenPush, registerCall, startTestStack, until, type TestStack } from "../testing/support";
import { CMD } from "./commands";
import { SEED_PHONES } from "./seed";

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack({ assignS: 0.15, arriveS: 0.15, completeS: 0.15 });
});
afterAll(() => stack.cleanup());

const state = (id: string) => stack.service.db.get<{ state: number }>("SELECT state FROM calls WHERE id = ?", Number(id))!.state;

it("moves a call from waiting to completed, pushing each step in order to a device that connects late", async () => {
  const c = await clientFor(stack, SEED_PHONES.person);
  const token = "device-token-of-minjun";
  expect((await c.send(CMD.dev_register, ["G00001", "B19130", "C100001", encryptFor(stack.settings.publicKeyPem, SEED_PHONES.person), token]))?.code).toBe("S");
  // Read before the call is registered, so that the final balance can be compared with it: the
  // seeded 23800 should become 24300.
  const before = Number((await c.send(CMD.info_get, ["G00001", "B19130", encryptFor(stack.settings.publicKeyPem, SEED_PHONES.person)]))!.fields[12]);

  const id = await registerCall(stack, c, SEED_PHONES.person, "C100001");
  expect(state(id)).toBe(1);
  await until(() => state(id) === 4, 10000, "the ride to complete");

  // The device was not connected while the call moved on: the messages waited.
  const push = await listenPush(stack.webUrl, token);
  await push.waitFor(3);
  push.close();
  const [assigned, arrived, done] = push.messages.map((m) => m.data);
  for (const d of [assigned, arrived, done]) expect(d).toMatchObject({ activity: "ORDER", orderseq: id });
  expect(assigned.message).toContain("배차가 완료");
  expect(arrived.message).toContain("도착");
  expect(done.message).toContain("완료");
  // Three distinct ids show that no message was delivered twice in place of another.
  expect(new Set(push.messages.map((m) => m.messageId)).size).toBe(3);

  // The lists reflect it, and the mileage of the branch's rule (500 won for cash) is earned.
  const call = (await c.send(CMD.drcall_get, ["G00001", id]))!.fields;
  expect(call[1]).toBe("4");
  expect(call[23]).not.toBe(""); // the driver's name
  expect(call[29]).toBe("500");
  expect(call[36]).not.toBe("");
  const history = (await c.send(CMD.drcall_history_get, ["G00001", "B19130", "C100001"]))!.fields;
  // The customer already has two seeded rides, so finding the new id in first place also shows
  // that the newest comes first.
  expect(history[1]).toBe(id);
  const list = (await c.send(CMD.drcall_list_get, ["G00001", "B19130", "C100001"]))!.fields;
  expect(list.slice(1, 3)).toEqual([id, "완료"]);
  const mileage = (await c.send(CMD.mileage_history_get, ["G00001", "B19130", "C100001"]))!.fields;
  expect(mileage.slice(2, 5)).toEqual(["500", "0", String(before + 500)]);
  c.close();
});

it("waits for a free driver when every driver of the branch is busy", async () => {
  // Marks the drivers of this branch only; those of B19131 are left alone, so a call that borrowed
  // one would fail the waiting check below.
  stack.service.db.run("UPDATE drivers SET busy = 1 WHERE branch_id = 'B19130'");
  const c = await clientFor(stack, SEED_PHONES.shop);
  const id = await registerCall(stack, c, SEED_PHONES.shop, "C100002");
  await new Promise((r) => setTimeout(r, 400));
  expect(state(id)).toBe(1);
  // Freeing a single driver leaves the assignment one possible outcome, which the driver_id check
  // relies on.
  stack.service.db.run("UPDATE drivers SET busy = 0 WHERE id = 'D0003'");
  // At least 2 rather than exactly 2, because the schedule may have moved the call further between
  // two looks.
  await until(() => state(id) >= 2, 10000, "the assignment");
  const driver = stack.service.db.get<{ driver_id: string }>("SELECT driver_id FROM calls WHERE id = ?", Number(id))!;
  expect(driver.driver_id).toBe("D0003");
  stack.service.db.run("UPDATE drivers SET busy = 0");
  c.close();
});
