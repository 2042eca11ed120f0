/*
 * Drives DrCallRoute through a fake host, with fake timers standing in for the position poll and
 * the delayed map steps. Each test sets DataHome first, because initAddresses reads the customer's
 * address and the poll reads the position from there. It then calls the route's methods and
 * compares the slots, the recorded fee requests and the quote flags. Promises settle either by
 * awaiting the route's method or by the async timer advance, which also runs pending callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataHome, resetDataHome } from "../../app/data_home";
import { Address, AddressType } from "../../models/model_address";
import { MyInfo } from "../../models/model_my_info";
import { RecordingMapController } from "../../ui/map_controller";
import { DrCallRoute, MSG_SAME_PLACE, type RouteHost } from "./scene_dr_call_route_part";

const place = (tail: string, x: number, y: number) => Address.fromServer("서울", "강남구", "역삼동", tail, String(x), String(y));
/**
 * These are functions so that each use builds a new Address; the route writes addressType into the
 * addresses it takes.
 */
const HOME = () => place("316", 45743004, 13499748);
const SHOP = () => place("348-78", 45692489, 13519942);
const STOP = () => place("43-205", 45710121, 13519673);
const HERE = { latitude: 37.4979, longitude: 127.0276 };

/** The screen as the route sees it: what it was asked, and the answers it gives. */
class FakeScreen implements RouteHost {
  mounted = true;
  alerts: string[] = [];
  toasts: string[] = [];
  asked: { start: string; destination: string; stopCount: number; seq: number }[] = [];
  redraws = 0;
  /** What the next address search yields. */
  chosen: Address | undefined;
  lookups: boolean[] = [];
  redraw(fn?: () => void): void {
    // Runs the change at once, so a test can read the route's new state right after the call.
    fn?.();
    this.redraws++;
  }
  isMounted(): boolean {
    return this.mounted;
  }
  later(fn: () => void, ms: number): void {
    // Whether the screen is mounted is checked when the timer fires, not when it is set, as the
    // RouteHost contract asks.
    setTimeout(() => this.mounted && fn(), ms);
  }
  alert(message: string): void {
    this.alerts.push(message);
  }
  toast(text: string): void {
    this.toasts.push(text);
  }
  async searchAddress(): Promise<Address | undefined> {
    // The route stores the address it receives in the slot. Without the clone, two stops added
    // from one `chosen` would share a single object.
    return this.chosen?.clone();
  }
  async addressAt(showProgress: boolean, latitude: number, longitude: number): Promise<Address> {
    this.lookups.push(showProgress);
    const a = new Address(AddressType.start, latitude, longitude);
    a.addr_tail = "823";
    return a;
  }
  async askFee(start: Address, destination: Address, stopCount: number, _text: string, seq: number): Promise<void> {
    // Recorded before anything is awaited, so the entry is there as soon as the route has asked.
    this.asked.push({ start: start.addr_tail, destination: destination.addr_tail, stopCount, seq });
  }
}

let screen: FakeScreen;
let route: DrCallRoute;
/**
 * Each slot as a pair of type name and address tail, with null for a slot still empty.
 */
const slots = () => route.addressItems.map((i) => [AddressType[i.addressType], i.address?.addr_tail ?? null]);

beforeEach(() => {
  vi.useFakeTimers();
  resetDataHome();
  DataHome.myInfo = Object.assign(new MyInfo(), { customerId: "C0001", address: HOME() });
  screen = new FakeScreen();
  route = new DrCallRoute(screen);
});

afterEach(() => {
  // The position poll is cleared while the fake clock that created it is still installed.
  route.dispose();
  vi.useRealTimers();
  resetDataHome();
});

describe("the route without its screen", () => {
  it("an individual waits for the phone's position, then asks the fee from there to home and points the map", async () => {
    route.initAddresses(true, true);
    expect(slots()).toEqual([["start", null], ["destination", "316"]]);
    // Three polls of 300 ms find no position, and the interval keeps running.
    await vi.advanceTimersByTimeAsync(900);
    expect(screen.asked).toEqual([]);
    DataHome.myPosition = { ...HERE };
    // The fourth poll, at 1200 ms, finds the position; its lookup runs without the progress
    // indicator, hence the false below.
    await vi.advanceTimersByTimeAsync(300);
    expect(screen.lookups).toEqual([false]);
    expect(screen.asked).toMatchObject([{ start: "823", destination: "316", stopCount: 0 }]);
    expect(route.cameraTarget?.latitude).toBe(HERE.latitude);
    expect([...route.markers.keys()]).toEqual(["start1", "dest"]);
    // the position is taken once
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.lookups).toHaveLength(1);
  });

  it("a shop starts from its own address and asks nothing before the destination is chosen", async () => {
    DataHome.myInfo.address = SHOP();
    route.initAddresses(false, true);
    // 400 ms is the delay before updateAddress runs for a shop; with the destination empty,
    // onAddressChanged returns without a request.
    await vi.advanceTimersByTimeAsync(400);
    expect(slots()).toEqual([["start", "348-78"], ["destination", null]]);
    expect(screen.asked).toEqual([]);
    screen.chosen = HOME();
    await route.onAddressSelected(route.addressItems[1]);
    expect(screen.asked.map((a) => a.destination)).toEqual(["316"]);
  });

  it("the same place at both ends asks no fee, says so, and drops the quote that stood", async () => {
    DataHome.myInfo.address = SHOP();
    route.initAddresses(false, true);
    screen.chosen = HOME();
    await route.onAddressSelected(route.addressItems[1]);
    route.acceptQuote(screen.asked[0].seq);
    expect(route.quoteCurrent).toBe(true);
    // Start and destination now have equal coordinates, so samePlace matches before it compares
    // any text.
    screen.chosen = SHOP();
    await route.onAddressSelected(route.addressItems[1]);
    expect(screen.alerts).toEqual([MSG_SAME_PLACE]);
    expect(screen.asked).toHaveLength(1);
    // feeReceived stays true here, so quoteCurrent turns false only because the quote itself was
    // dropped.
    expect([route.sameEnds, route.quoteCurrent, route.quotePending]).toEqual([true, false, false]);
  });

  it("only the latest request's answer makes the quote current; a failure offers a retry of the route as it stands", async () => {
    DataHome.myPosition = { ...HERE };
    route.initAddresses(true, true);
    await vi.advanceTimersByTimeAsync(300);
    screen.chosen = STOP();
    await route.addVia();
    const [first, second] = screen.asked;
    expect(second.stopCount).toBe(1);
    // The added stop has already sent a second request, so the first number is out of date and its
    // answer leaves the route waiting.
    route.acceptQuote(first.seq);
    expect([route.quoteCurrent, route.quotePending]).toEqual([false, true]);
    // retryQuote does nothing unless the quote book is marked as failed.
    route.quotes.fail();
    route.retryQuote();
    expect(screen.asked.at(-1)).toMatchObject({ stopCount: 1, seq: second.seq + 1 });
    route.acceptQuote(screen.asked.at(-1)!.seq);
    expect(route.quoteCurrent).toBe(true);
  });

  it("stops go before the destination and grow the panel; only a stop can be removed", async () => {
    // Set before the slots, since the height is worked out when they change. The cap is 844 - 150
    // = 694, so two stops give 410 + 2 * 50 = 510 uncapped.
    route.setScreenHeight(844);
    route.initAddresses(false, true);
    screen.chosen = STOP();
    await route.addVia();
    await route.addVia();
    expect(slots().map(([type]) => type)).toEqual(["start", "via", "via", "destination"]);
    expect(route.contentHeight).toBe(510);
    // Ignored because the slot is not a stop; the next call removes the first of the two stops.
    route.removeVia(route.addressItems[0]);
    route.removeVia(route.addressItems[1]);
    expect(slots().map(([type]) => type)).toEqual(["start", "via", "destination"]);
    expect(route.contentHeight).toBe(460);
  });

  it("a map created late gets the markers and the line so far, and the camera a moment later", async () => {
    DataHome.myPosition = { ...HERE };
    route.initAddresses(true, true);
    await vi.advanceTimersByTimeAsync(300);
    const map = new RecordingMapController();
    route.onMapCreated(map);
    expect([...map.markers.keys()]).toEqual(["start1", "dest"]);
    expect(map.route).toHaveLength(2);
    expect(map.calls.some((c) => c.op === "fitPoints")).toBe(false);
    await vi.advanceTimersByTimeAsync(800);
    expect(map.calls.filter((c) => c.op === "fitPoints")).toEqual([{ op: "fitPoints", points: map.route }]);
  });

  it("a lone start is shown at the screen's zoom", async () => {
    DataHome.myInfo.address = SHOP();
    route.initAddresses(false, true);
    await vi.advanceTimersByTimeAsync(400);
    const map = new RecordingMapController();
    route.onMapCreated(map);
    await vi.advanceTimersByTimeAsync(800);
    expect(map.camera).toMatchObject({ zoom: 17.5 });
    // one point: the map draws no line
    expect(map.route).toHaveLength(1);
  });

  it("an address chosen after the screen closed changes nothing", async () => {
    DataHome.myInfo.address = SHOP();
    route.initAddresses(false, true);
    screen.chosen = HOME();
    // The screen closes before the search answers, and onAddressSelected checks for that after its
    // await.
    screen.mounted = false;
    await route.onAddressSelected(route.addressItems[1]);
    expect(slots()[1]).toEqual(["destination", null]);
    expect(screen.asked).toEqual([]);
  });
});
