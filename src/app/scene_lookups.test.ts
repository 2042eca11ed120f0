/*
 * Runs one coordinate look-up against a fake HTTP platform and records the progress callbacks in
 * order, so an indicator left open after a network failure shows up as a missing "hide".
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AddressType } from "../models/model_address";
import { installFakePlatform, type FakePlatform } from "../testing/fake_platform";
import { resetDataHome } from "./data_home";
import { SceneLookups } from "./scene_lookups";
import { applySettings } from "./settings";

const COORD = "/v2/local/geo/coord2address.json";
let fakes: FakePlatform;

beforeEach(() => {
  applySettings({ kakaoBaseUrl: "http://127.0.0.1:9/" });
  resetDataHome();
  fakes = installFakePlatform();
});

describe("the look-ups a screen holds", () => {
  // Each row's arrange step is a closure because the table is built while tests are collected,
  // before `beforeEach` has assigned `fakes`.
  it.each<[string, boolean, () => void, string[]]>([
    ["with the progress, answered", true, () => fakes.http.onJson(COORD, { meta: { total_count: 0 }, documents: [] }), ["show", "hide"]],
    ["with the progress, the network down", true, () => fakes.http.on(COORD, new Error("offline")), ["show", "hide"]],
    ["without the progress", false, () => fakes.http.on(COORD, new Error("offline")), []],
  ])("%s: the progress opens and closes around the look-up only when asked", async (_name, showProgress, arrange, expected) => {
    arrange();
    const seen: string[] = [];
    const lookups = new SceneLookups({ show: () => seen.push("show"), hide: () => seen.push("hide") });
    const a = await lookups.getAddressByPosition(showProgress, AddressType.start, 37.5, 127.0);
    // An empty answer and a network error both resolve rather than reject, and the address still
    // carries the position and type asked for.
    expect([a.latitude, a.longitude, a.addressType]).toEqual([37.5, 127.0, AddressType.start]);
    expect(seen).toEqual(expected);
  });
});
