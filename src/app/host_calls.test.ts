/*
 * Runs the host-call wrappers against a channel whose method calls reject, to pin down who reports
 * a failure: the named wrappers print a line, while invokeHost hands back the message and stays
 * silent. A fresh channel is installed before each test, so recorded calls and the handler do not
 * carry over. The last test goes the other way, from the host into the app.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatform, resetPlatform } from "../platform/platform";
import type { HostCallHandler, HostChannel } from "../platform/ports";
import { changeCharSet, changeCharSetReverse, encrypt, getPhoneNo, gotoAppStore, invokeHost, setHostCallHandler } from "./host_calls";
import { quietConsole } from "../testing/quiet_console";

class FailingHost implements HostChannel {
  handler: HostCallHandler | null = null;
  calls: [string, unknown][] = [];
  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    // Recorded before the throw, so a test can still check the arguments of a call that failed.
    this.calls.push([method, args]);
    // Inside an async method this becomes a rejected promise, so changeCharSet meets it in its
    // rejection callback, not in its synchronous catch.
    throw new Error("host says no");
  }
  setMethodCallHandler(handler: HostCallHandler | null): void {
    this.handler = handler;
  }
}

let host: FailingHost;
quietConsole();
beforeEach(() => {
  host = new FailingHost();
  installPlatform({ host });
});
afterEach(() => resetPlatform());

describe("host calls", () => {
  it.each([
    ["encrypt", () => encrypt("010"), "Failed to encrypt: host says no"],
    ["changeCharSet", () => changeCharSet(new Uint8Array([0xb0, 0xa1])), "Failed to changeCharSet: host says no"],
    ["changeCharSetReverse", () => changeCharSetReverse("가"), "Failed to changeCharSetReverse: host says no"],
    ["getPhoneNo", () => getPhoneNo(), "Failed to get phone-no: host says no"],
  ])("%s gives null and prints the host's message", async (_name, call, line) => {
    expect(await call()).toBeNull();
    expect(console.log).toHaveBeenCalledWith(line);
  });

  it("gotoAppStore names the app's package and prints a failure", async () => {
    await gotoAppStore();
    expect(host.calls).toEqual([["gotoAppStore", { packageName: "com.brightlane.homeward" }]]);
    expect(console.log).toHaveBeenCalledWith("Failed to gotoAppStore: host says no");
  });

  it("invokeHost hands the failure to the caller without printing", async () => {
    expect(await invokeHost("checkPermissions")).toEqual({ ok: false, message: "host says no" });
    expect(console.log).not.toHaveBeenCalled();
  });

  it("answers a call from the host at once with the empty text, before the app's work on it ends", async () => {
    let finish: () => void = () => {};
    const seen: string[] = [];
    setHostCallHandler(async (method) => {
      seen.push(method);
      await new Promise<void>((r) => (finish = r));
      seen.push("done");
    });
    expect(await host.handler!("onVersionCheck", { versionApp: 1, versionMarket: 2 })).toBe("");
    await Promise.resolve();
    // The handler has started but is parked on its promise until finish() runs, which shows that
    // the answer did not wait for it.
    expect(seen).toEqual(["onVersionCheck"]);
    finish();
    // A timer fires only after the pending promise callbacks have run, so "done" is recorded by
    // then.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(["onVersionCheck", "done"]);
    setHostCallHandler(null);
    expect(host.handler).toBeNull();
  });
});
