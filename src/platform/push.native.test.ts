/*
 * Tests the phone's push service against a fake plugin whose events are fired by hand. One group
 * checks how messages are read and which handler receives them; the other checks how a token is
 * obtained, refused, shared and kept. Each scenario gets a fresh service, and the recorded plugin
 * calls, log lines and received messages are compared with exact lists, so an extra call or line
 * fails too.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RemoteMessage } from "./ports";
import { CapacitorPushService, TOKEN_WAIT_MS, type PushPlugin } from "./push.native";

type Listener = (event: never) => void;

const TOKEN = "fcm-3fa9c0d1e2b7a6f5";

/** Stands in for @capacitor/push-notifications: records calls, lets the test fire its events. */
function fakePlugin(opts: { permission?: string; register?: () => Promise<void> } = {}) {
  const listeners = new Map<string, Listener[]>();
  const calls: string[] = [];
  // Reaches only the listeners registered by now; an event fired earlier is lost, which is why the
  // tests settle before firing.
  const fire = (name: string, payload: unknown) => {
    for (const l of listeners.get(name) ?? []) l(payload as never);
  };
  const plugin = {
    requestPermissions: async () => {
      calls.push("requestPermissions");
      return { receive: opts.permission ?? "granted" };
    },
    register: async () => {
      calls.push("register");
      // The call is recorded before the optional hook runs, so a register that rejects still shows
      // up in the list.
      await opts.register?.();
    },
    createChannel: async () => void calls.push("createChannel"),
    addListener: async (name: string, listener: Listener) => {
      // Appends rather than replaces, so a service that registered twice for an event would show
      // up as duplicate messages.
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return { remove: async () => undefined };
    },
  };
  return { plugin: plugin as unknown as PushPlugin, calls, fire };
}

function made(opts: Parameters<typeof fakePlugin>[0] = {}) {
  const fake = fakePlugin(opts);
  const log: string[] = [];
  const push = new CapacitorPushService(fake.plugin, (line) => log.push(line));
  const got: string[] = [];
  // Builds a handler that labels each message with its receiver, giving lines such as 'fg m3 {}'.
  // The label shows which route a message took.
  const to = (who: string) => (m: RemoteMessage) => got.push(`${who} ${m.messageId} ${JSON.stringify(m.data)}`);
  return { ...fake, log, push, got, to };
}

/** Lets the listeners' promises and the plugin's answers settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  // The last test switches to fake timers; left on, they would keep settle from ever resolving.
  vi.useRealTimers();
});

describe("push on the phone: messages", () => {
  it.each<[string, unknown, string[]]>([
    ["text values as they are", { id: "m1", data: { activity: "ORDER", orderseq: "77" } }, ['fg m1 {"activity":"ORDER","orderseq":"77"}']],
    ["numbers and truth values as text, other values left out", { id: "m2", data: { n: 3, b: false, o: { x: 1 }, z: null, s: "x" } }, ['fg m2 {"n":"3","b":"false","s":"x"}']],
    ["an empty data map", { id: "m3", data: {} }, ["fg m3 {}"]],
    ["no id: dropped", { data: { activity: "ORDER" } }, []],
    ["no data: dropped", { id: "m4" }, []],
  ])("reads a message's data: %s", async (_name, notification, want) => {
    const { push, fire, got, to } = made();
    push.onForegroundMessage(to("fg"));
    push.onMessageOpenedApp(to("op"));
    await settle();
    fire("pushNotificationReceived", notification);
    fire("pushNotificationActionPerformed", { actionId: "tap", notification });
    // The same notification goes through both events, so each expected line must appear twice,
    // first as fg and then as op. For a dropped message the list stays empty on both routes.
    expect(got).toEqual([...want, ...want.map((w) => w.replace(/^fg/, "op"))]);
  });

  const msg = (id: string) => ({ id, data: { activity: "NOTICE" } });
  it.each<[string, (s: ReturnType<typeof made>) => Promise<void>, string[]]>([
    [
      "a received message goes to the foreground subscribers, an opened one to the opened subscribers",
      async ({ push, fire, to }) => {
        push.setBackgroundHandler(to("bg"));
        push.onForegroundMessage(to("fg"));
        push.onMessageOpenedApp(to("op"));
        await settle();
        fire("pushNotificationReceived", msg("a"));
        fire("pushNotificationActionPerformed", { actionId: "tap", notification: msg("b") });
      },
      ["fg a", "op b"],
    ],
    [
      "a message received with no one in the foreground goes to the background handler",
      async ({ push, fire, to }) => {
        push.setBackgroundHandler(to("bg"));
        const stop = push.onForegroundMessage(to("fg"));
        // Unsubscribing at once checks that a past subscriber does not count as someone in the
        // foreground.
        stop();
        await settle();
        fire("pushNotificationReceived", msg("a"));
      },
      ["bg a"],
    ],
    [
      "the notification that started the app is the initial message, given once",
      async ({ push, fire, to }) => {
        push.setBackgroundHandler(to("bg"));
        await settle();
        // Fired before anyone asks for the initial message and with a background handler set. The
        // expected list has no 'bg start', so the service must hold the message back for
        // getInitialMessage.
        fire("pushNotificationActionPerformed", { actionId: "tap", notification: msg("start") });
        const first = await push.getInitialMessage();
        const again = await push.getInitialMessage();
        to("initial")(first!);
        expect(again).toBeNull();
      },
      ["initial start"],
    ],
    [
      "an opened message after the initial one was asked for, with no one subscribed, still reaches the background handler",
      async ({ push, fire, to }) => {
        push.setBackgroundHandler(to("bg"));
        // This ask, answered with null, makes the difference from the previous case: the tap that
        // follows goes to the handler instead of being held.
        expect(await push.getInitialMessage()).toBeNull();
        fire("pushNotificationActionPerformed", { actionId: "tap", notification: msg("late") });
      },
      ["bg late"],
    ],
  ])("%s", async (_name, scenario, want) => {
    const s = made();
    await scenario(s);
    // Keeps only the receiver and the id, so 'fg a {"activity":"NOTICE"}' becomes 'fg a'; the data
    // is covered by the table above.
    expect(s.got.map((g) => g.split(" ").slice(0, 2).join(" "))).toEqual(want);
  });
});

describe("push on the phone: the token", () => {
  // The ask must stay pending while the event is fired, so its promise is awaited only at the end.
  const askedThenAnswered = async ({ push, fire }: ReturnType<typeof made>) => {
    const asked = push.getToken();
    await settle();
    fire("registration", { value: TOKEN });
    return asked;
  };

  it.each<[string, string, (s: ReturnType<typeof made>) => Promise<string | Error>, string[], string[]?]>([
    [
      "asked first: permission, register, then the registration event",
      "granted",
      async (s) => {
        const token = await askedThenAnswered(s);
        // No second event is fired, so this ask can be answered only from the token already held;
        // the expected calls confirm that nothing is requested again.
        expect(await s.push.getToken()).toBe(token);
        return token;
      },
      ["requestPermissions", "register"],
    ],
    [
      "arrived before anyone asked: no register, the permission is still asked",
      "granted",
      async ({ push, fire }) => {
        push.setBackgroundHandler(() => {});
        await settle();
        // The token arrives with no ask pending and must be kept. The expected calls therefore
        // contain the permission request but no register.
        fire("registration", { value: TOKEN });
        return push.getToken();
      },
      ["requestPermissions"],
    ],
    [
      "two asks at once: one register",
      "granted",
      async ({ push, fire }) => {
        // Both asks start before any answer, so they must share one registration; a single event
        // has to settle the two of them.
        const both = Promise.all([push.getToken(), push.getToken()]);
        await settle();
        fire("registration", { value: TOKEN });
        const [a, b] = await both;
        expect(a).toBe(b);
        return a;
      },
      ["requestPermissions", "register"],
    ],
    [
      "a registration error refuses the ask and is logged; the next ask registers again",
      "granted",
      async ({ push, fire }) => {
        // The catch is attached at once because the rejection arrives before the await below; it
        // also turns the error into a value to compare.
        const asked = push.getToken().catch((e: Error) => e);
        await settle();
        fire("registrationError", { error: "SERVICE_NOT_AVAILABLE" });
        expect(await asked).toEqual(new Error("SERVICE_NOT_AVAILABLE"));
        // The refusal must not be remembered: this ask has to register anew, hence the second
        // register in the expected calls.
        const again = push.getToken();
        await settle();
        fire("registration", { value: TOKEN });
        return again;
      },
      ["requestPermissions", "register", "register"],
      ["push: registration failed: SERVICE_NOT_AVAILABLE"],
    ],
    [
      "notifications refused: logged, and the token is still fetched",
      "denied",
      askedThenAnswered,
      ["requestPermissions", "register"],
      ["push: notifications not allowed (denied)"],
    ],
  ])("%s", async (_name, permission, scenario, calls, log = []) => {
    const s = made({ permission });
    const token = await scenario(s);
    expect(token).toBe(TOKEN);
    expect(s.calls).toEqual(calls);
    expect(s.log).toEqual(log);
  });

  it("refuses when register itself fails, and when no token comes in time; the token is never logged", async () => {
    const failing = made({ register: () => Promise.reject(new Error("Firebase not set up")) });
    await expect(failing.push.getToken()).rejects.toThrow("Firebase not set up");
    expect(failing.log).toEqual(["push: registration failed: Firebase not set up"]);

    // Switched on before the ask, so that the service's waiting time runs on the fake clock and
    // the test need not wait for real.
    vi.useFakeTimers();
    const silent = made();
    const asked = silent.push.getToken().catch((e: Error) => e);
    // The async form also lets promise callbacks run between timers, which the steps before the
    // wait need.
    await vi.advanceTimersByTimeAsync(TOKEN_WAIT_MS);
    expect(await asked).toEqual(new Error(`no push token within ${TOKEN_WAIT_MS} ms`));
    // A token that comes late is kept for the next ask.
    silent.fire("registration", { value: TOKEN });
    expect(await silent.push.getToken()).toBe(TOKEN);
    // The late token answers the second ask without another permission request or register.
    expect(silent.calls).toEqual(["requestPermissions", "register"]);
    expect([...failing.log, ...silent.log].join("\n")).not.toContain(TOKEN);
  });
});
