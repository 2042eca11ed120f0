/*
 * Drives the address search and the naming page through the scene harness and checks the route
 * result, the page's state and the stored places together. The saved places outlive a single test,
 * so they are reset before each one. A test opens a page for its result, acts on the page's state
 * object directly and then awaits the result, which the page delivers when it pops.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DataHome } from "../../app/data_home";
import { resetSavedPlaces, savedPlaces, savePlace } from "../../app/saved_places";
import { Address, AddressType } from "../../models/model_address";
import { MyInfo } from "../../models/model_my_info";
import { SceneArguments } from "../../models/model_scene_arguments";
import { run, useSceneTest } from "../../testing/scene_harness";
import type { AddressSearchSceneState } from "./scene_address_search";
import type { SavePlaceSceneState } from "./scene_saved_places";

const t = useSceneTest();

/**
 * Builds a new Address on every call, so no two tests share one. Its role is destination, which
 * the search test relies on being different from the role it asks for.
 */
function coex(): Address {
  const a = new Address(AddressType.destination, 37.512, 127.059);
  a.setJibeonAddress("서울 강남구 삼성동 159", "코엑스");
  return a;
}

beforeEach(() => resetSavedPlaces());

describe("a saved place in the address search", () => {
  it("is chosen in the role of the search and registered as a recent place, the saved record left as it was", async () => {
    DataHome.myInfo = Object.assign(new MyInfo(), { customerId: "C0001" });
    await savePlace("회사", coex());
    t.start();
    // The search asks for a start while the stored place is a destination. Only this difference
    // lets the later checks tell a converted copy from the stored record.
    const { state: search, result } = await t.openForResult<AddressSearchSceneState, Address>("/AddressSearch", new SceneArguments({ addressType: AddressType.start }));
    search.onSavedPlaceChosen(savedPlaces()[0]);
    await run(0);
    const [, , , kind] = t.office.calls("poi_register")[0];
    expect(kind).toBe("S");
    const chosen = (await result)!;
    expect(chosen.addressType).toBe(AddressType.start);
    expect(chosen.toString()).toBe("서울 강남구 삼성동 159 코엑스");
    expect(savedPlaces()[0].address.addressType).toBe(AddressType.destination);
    // Identity matters here: if both were one object, giving the chosen address its new role would
    // change the saved place too.
    expect(savedPlaces()[0].address).not.toBe(chosen);
  });
});

describe("naming a place", () => {
  function openNaming(args: SceneArguments) {
    t.start();
    return t.openForResult<SavePlaceSceneState, string>("/SavePlace", args);
  }

  it("offers 집 first, and saves under a name of the customer's own", async () => {
    const { state, result } = await openNaming(new SceneArguments({ placeAddress: coex() }));
    expect(state.choice).toBe("home");
    state.setChoice("named");
    expect(state.focus.current?.target).toBe("name");
    // The page keeps the text as typed, spaces included. The trimmed name awaited below is the one
    // on the place that savePlace returns.
    state.setNameInput(" 부모님 댁 ");
    await state.onSavePressed();
    expect(await result).toBe("부모님 댁");
    expect(savedPlaces().map((p) => p.name)).toEqual(["부모님 댁"]);
  });

  it.each([
    ["an empty name", [], "", "장소 이름을 입력하세요."],
    ["a fourth named place", ["가", "나", "다"], "라", "집과 회사 외에는 3곳까지 저장할 수 있습니다."],
  ])("stays open on %s, saying why, with the focus back on the name", async (_what, before, name, error) => {
    for (const n of before) await savePlace(n, coex());
    const { state } = await openNaming(new SceneArguments({ placeAddress: coex() }));
    // with three named places the choice of another name is not offered at all
    expect(state.namedFull).toBe(before.length === 3);
    // Called on the state directly, so the fourth name reaches savePlace even though the view
    // disables this option when three are taken.
    state.setChoice("named");
    state.setNameInput(name);
    // Read after setChoice, which has already requested focus once, so only a further request from
    // the failed save can raise it.
    const seq = state.focus.current!.seq;
    await state.onSavePressed();
    expect(state.error).toBe(error);
    expect(state.focus.current!.seq).toBeGreaterThan(seq);
    expect(t.app!.top().stateClassName).toBe("_SavePlaceSceneState");
    expect(savedPlaces()).toHaveLength(before.length);
  });

  it("renames a saved place, keeping its address", async () => {
    await savePlace("집", coex());
    // With a name and no address the page opens for renaming, the input filled with the old name.
    const { state, result } = await openNaming(new SceneArguments({ placeName: "집" }));
    expect(state.nameInput).toBe("집");
    state.setNameInput("우리집");
    await state.onSavePressed();
    expect(await result).toBe("우리집");
    expect(savedPlaces().map((p) => [p.name, p.address.addr_dong])).toEqual([["우리집", "삼성동"]]);
  });
});
