/*
 * Checks the call follower as a plain state machine, without a screen, network or clock. Events
 * are dispatched in order to a fresh follower, and the tests then look at its status, at how many
 * ticks pass before it asks for a read, and at which kept message it hands out. The follower sends
 * nothing itself, so a test plays the screen's part and dispatches readSent whenever a read is
 * supposed to go.
 */
import { describe, expect, it } from "vitest";
import { FcmMessage } from "../../models/model_fcm_message";
import { CallFollower, type FollowEvent, type FollowStatus } from "./call_follower";

const sent: FollowEvent = { type: "readSent" };
const read: FollowEvent = { type: "readSettled", readable: true };
const failed: FollowEvent = { type: "readSettled", readable: false };
const owed: FollowEvent = { type: "readOwed" };
const act: FollowEvent = { type: "actionSent" };
const acted: FollowEvent = { type: "actionSettled" };
const stop: FollowEvent = { type: "stop" };

/**
 * A new follower each time, so no ticks, failures or kept messages carry over between cases.
 */
function after(events: FollowEvent[]): CallFollower {
  const f = new CallFollower();
  for (const e of events) f.dispatch(e);
  return f;
}

/** Ticks until the follower says a read is to go, at most `max`. */
function ticksToRead(f: CallFollower, finished = false, max = 100): number | null {
  // Asking is not free of effect: each tick() call advances the follower's counter, so a second
  // count on the same follower starts from where this one ended.
  for (let i = 1; i <= max; i++) if (f.tick(finished)) return i;
  return null;
}

describe("the follower's status", () => {
  it.each<[string, FollowEvent[], FollowStatus]>([
    ["before the first read", [], { kind: "stopped" }],
    ["a read out", [sent], { kind: "reading", again: false }],
    ["a read answered", [sent, read], { kind: "scheduled" }],
    ["a read failed", [sent, failed], { kind: "scheduled" }],
    ["a push while reading: another read right after", [sent, owed, read], { kind: "due" }],
    ["a push between reads", [sent, read, owed], { kind: "due" }],
    ["an action between reads, settled", [sent, read, act, acted], { kind: "scheduled" }],
    ["an action while a read is out, the read answered first", [sent, act, read], { kind: "acting", reading: false, again: false }],
    ["an action while a read is out, settled first: the read is still out", [sent, act, acted], { kind: "reading", again: false }],
    ["a read owed before an action survives it", [sent, read, owed, act, acted], { kind: "due" }],
    ["a push during an action", [sent, read, act, owed, acted], { kind: "due" }],
    ["left while a read was out: its answer starts nothing", [sent, stop, read], { kind: "stopped" }],
    ["a push after leaving", [sent, read, stop, owed], { kind: "stopped" }],
  ])("%s", (_name, events, status) => {
    expect(after(events).status).toEqual(status);
  });

  it("reads go on a schedule only while nothing is in flight", () => {
    // In order: a read out, a read answered, a read owed, an action out, and left. Only the second
    // and third may poll.
    expect([[sent], [sent, read], [sent, read, owed], [sent, read, act], [sent, read, stop]].map((e) => after(e).polling)).toEqual([false, true, true, false, false]);
  });
});

describe("when the next read goes", () => {
  it("every 5 ticks while reads succeed, every 30 for a finished call", () => {
    expect(ticksToRead(after([sent, read]))).toBe(5);
    expect(ticksToRead(after([sent, read]), true)).toBe(30);
  });

  it("failed reads stretch the wait to 5, 10, 20, then 30 ticks; a readable answer ends the back-off", () => {
    const f = after([sent]);
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      f.dispatch(failed);
      // The wait doubles from 5 with each failure in a row: 5, 10, 20, then 40 cut to 30. The
      // default limit of 100 ticks is well above that, so null cannot come back here.
      waits.push(ticksToRead(f)!);
      // Sending resets the ticks but not the failures; only a readable answer clears those.
      f.dispatch(sent);
    }
    expect(waits).toEqual([5, 10, 20, 30, 30]);
    f.dispatch(read);
    expect(ticksToRead(f)).toBe(5);
  });

  it("an owed read goes at the next tick, but never while a read or an action is out", () => {
    expect(ticksToRead(after([sent, read, owed]))).toBe(1);
    // The owed read is remembered as again while the first is out; with no answer dispatched, even
    // 100 ticks release nothing.
    expect(ticksToRead(after([sent, owed]))).toBeNull();
    expect(ticksToRead(after([sent, read, act, owed]))).toBeNull();
    expect(ticksToRead(after([sent, read, stop]))).toBeNull();
  });
});

describe("messages waiting for a read", () => {
  const message = (id: string) => FcmMessage.fromData({ activity: "ORDER", orderseq: "501", message: id });

  it("a message is acted on after a read sent after it came back; a newer one waits and owes a read", () => {
    const f = new CallFollower();
    // Kept when no read has been sent, so it is stamped 0 and read 1 may release it.
    f.keep(message("before"));
    f.dispatch(sent);
    // Stamped 1, because read 1 is already out and its answer may predate the message.
    f.keep(message("during"));
    f.dispatch(read);
    expect(f.takeMessage(1)?.message).toBe("before");
    // Stamp 1 is not below read number 1, so the message stays queued and the call turns the
    // status from scheduled to due.
    expect(f.takeMessage(1)).toBeNull();
    expect(f.status).toEqual({ kind: "due" });
    expect(f.pendingMessages.map((m) => m.message)).toEqual(["during"]);
    f.dispatch(sent);
    f.dispatch(read);
    // Read 2 was sent after the message came, so it is released and the queue is empty.
    expect(f.takeMessage(2)?.message).toBe("during");
    expect(f.pendingMessages).toEqual([]);
  });
});
