// The link's answer timer runs only while the server owes bytes: an idle app holds no timer.
import { describe, expect, it } from "vitest";
import { FakeOffice } from "../testing/fake_office";
import { REQ_COMMAND, TCPPacket } from "./tcp_packet";
import { TCPRequester, type Timers } from "./tcp_requester";

/** Timers that only count what is pending; time never moves. */
function pendingTimers(): Timers & { pending: Set<number> } {
  let next = 0;
  const pending = new Set<number>();
  return {
    pending,
    setTimeout: () => (pending.add(++next), next),
    clearTimeout: (handle) => void pending.delete(handle as number),
    now: () => 0,
  };
}

describe("TCPRequester's answer timer", () => {
  it.each<[string, "answers" | "stays silent", number]>([
    ["runs while the server owes an answer", "stays silent", 1],
    ["is gone once every request is answered", "answers", 0],
  ])("%s", async (_name, office, timersLeft) => {
    const timers = pendingTimers();
    const requester = new TCPRequester("01012345678", "enc", (body) => new TextDecoder().decode(body), {
      connector: new FakeOffice().on("info_get", office === "answers" ? ["S", ["ok"]] : () => null),
      host: "127.0.0.1",
      port: 1,
      auth: { separators: ["#", "%", "&"], marker: "HMWD-brightlane", clientVersion: "2.0.04" },
      timers,
    });
    const answers: string[] = [];
    for (const command of [REQ_COMMAND.notice_list_get, REQ_COMMAND.info_get]) {
      requester.request(command, TCPPacket.getDataPacket(command, ["B1"]), (_c, code) => answers.push(code));
    }
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect([answers.length, timers.pending.size]).toEqual([2 - timersLeft, timersLeft]);
  });
});
