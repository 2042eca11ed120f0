/*
 * Exercises the push queue from both ends: what a take returns and leaves behind, and which
 * platform events fill it. The queue and the last handled id live in DataHome, so tests can look
 * at them directly between takes. Deliveries come from a fake platform, which plays the
 * foreground, opened and background events on demand.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { appendFcmMessage, initFcmMessage, registerBackgroundHandler, stopFcmMessages, takeFcmMessage } from "./push_queue";
import { DataHome, resetDataHome } from "./data_home";
import { installFakePlatform, type FakePlatform } from "../testing/fake_platform";

let fakes: FakePlatform;

// The unsubscribe functions are held inside the queue module, not in DataHome, so they need their
// own stop; otherwise subscriptions of one test would carry over into the next.
beforeEach(() => {
  resetDataHome();
  fakes = installFakePlatform();
  stopFcmMessages();
});

const msg = (id: string, activity = "NOTICE") => ({ messageId: id, data: { activity, message: "m" + id } });

/** Takes until nothing is left, as consecutive ticks would. */
function drain(): (string | null)[] {
  const out: (string | null)[] = [];
  // A message without an activity is still an object, so only the null of an exhausted queue ends
  // the loop.
  for (let m = takeFcmMessage(); m; m = takeFcmMessage()) out.push(m.message);
  return out;
}

describe("taking messages", () => {
  // In the last row the first take returns "ma"; the second shifts out both remaining repeats and
  // returns "mb", so no tick is spent on a repeat.
  it.each([
    ["the same id twice in a row is handled once", ["a", "a"], ["ma"]],
    ["the same id again after another is handled again", ["a", "b", "a"], ["ma", "mb", "ma"]],
    ["three queued come out in order", ["a", "b", "c"], ["ma", "mb", "mc"]],
    ["a run of repeats is skipped within one take", ["a", "a", "a", "b"], ["ma", "mb"]],
  ])("%s", (_name, ids, handled) => {
    for (const id of ids) appendFcmMessage(msg(id));
    expect(drain()).toEqual(handled);
    expect(DataHome.fcmMessages).toEqual([]);
  });

  it("takes one message per call", () => {
    appendFcmMessage(msg("a"));
    appendFcmMessage(msg("b"));
    expect(takeFcmMessage()?.message).toBe("ma");
    expect(DataHome.fcmMessages.map((m) => m.messageId)).toEqual(["b"]);
  });

  it("remembers the last handled id across ticks, so a late repeat is dropped", () => {
    appendFcmMessage(msg("a"));
    takeFcmMessage();
    appendFcmMessage(msg("a"));
    expect(takeFcmMessage()).toBeNull();
    expect(DataHome.lastFcmMessageId).toBe("a");
  });

  // The queue does not filter by activity: the message comes back with a null activity, and it is
  // up to the taker to ignore it.
  it("drops a message without an activity once taken, remembering its id", () => {
    appendFcmMessage({ messageId: "x", data: { message: "no type" } });
    const m = takeFcmMessage();
    expect(m?.activity).toBeNull();
    expect(DataHome.fcmMessages).toEqual([]);
    expect(DataHome.lastFcmMessageId).toBe("x");
  });

  it("queues a copy: later changes to the delivered message do not reach the queue", () => {
    const original = msg("a");
    appendFcmMessage(original);
    original.data.message = "changed";
    expect(takeFcmMessage()?.message).toBe("ma");
  });
});

describe("receiving", () => {
  // The background handler is registered apart from initFcmMessage, so both calls are needed to
  // receive all four kinds.
  it("queues the opening message, then foreground, opened and background messages", async () => {
    registerBackgroundHandler();
    fakes.push.initialMessage = msg("0");
    await initFcmMessage();
    fakes.push.deliverForeground(msg("1"));
    fakes.push.deliverOpened(msg("2"));
    fakes.push.deliverBackground(msg("3"));
    expect(DataHome.fcmMessages.map((m) => m.messageId)).toEqual(["0", "1", "2", "3"]);
  });

  // Each run first drops the earlier subscriptions. Without that, the second run would make one
  // delivery queue twice.
  it("subscribes once however often it runs, and stops when asked", async () => {
    await initFcmMessage();
    await initFcmMessage();
    fakes.push.deliverForeground(msg("1"));
    expect(DataHome.fcmMessages).toHaveLength(1);
    stopFcmMessages();
    fakes.push.deliverForeground(msg("2"));
    expect(DataHome.fcmMessages).toHaveLength(1);
  });
});
