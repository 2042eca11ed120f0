import { describe, expect, it } from "vitest";
import { DataHome } from "../../app/data_home";
import { type TestApp, pageState, routeNames, run, useSceneTest } from "../../testing/scene_harness";
import type { FakePlatform } from "../../testing/fake_platform";
import type { Platform } from "../../platform/platform";
import { FakeHttp } from "../../platform/http.fake";
import { AgreementItemId } from "../../models/model_agreement";
import { SceneArguments } from "../../models/model_scene_arguments";
import type { AgreementListSceneState } from "./scene_agreement_list";
import type { AgreementDocumentSceneState } from "./scene_agreement_document";

/** Relative asset paths resolve against the page, as in the browser. */
class PageHttp extends FakeHttp {
  override get(url: string, headers: Record<string, string>, timeoutMs: number) {
    return super.get(new URL(url, "http://127.0.0.1:8080/").href, headers, timeoutMs);
  }
}

let fakes: FakePlatform & Platform;
let app: TestApp;

const t = useSceneTest(
  (test) => {
    fakes = test.fakes;
    fakes.http
      .on("/files/terms_use.txt", { status: 200, body: "이용약관 본문" })
      .on("/files/terms_privatepolicy.txt", { status: 200, body: "개인정보 본문" })
      .on("/files/terms_location.txt", { status: 200, body: "위치정보 본문" });
  },
  { platform: () => ({ http: new PageHttp() }) },
);

/** Opens the list over a stand-in first page, and the result it closes with. */
async function openList(agreeMode: boolean): Promise<{ list: AgreementListSceneState; result: Promise<unknown> }> {
  app = t.start("/DrCall");
  const { state: list, result } = await t.openForResult<AgreementListSceneState>("/AgreementList", new SceneArguments({ agreeMode }));
  return { list, result };
}

const ticks = (list: AgreementListSceneState) => list.items.map((i) => i.agree);

describe("agreement list", () => {
  it("in consent mode shows the button only once all three are ticked through their documents", async () => {
    const { list, result } = await openList(true);
    expect(ticks(list)).toEqual([false, false, false]);
    expect(list.agreeAll).toBe(false);
    for (const index of [0, 1, 2]) {
      void list.onItemSelected(index);
      await run(0);
      const doc = pageState<AgreementDocumentSceneState>(app.nav, "/AgreementDocument");
      expect(doc.agreementItemId).toBe(index);
      expect(doc.agreeMode).toBe(true);
      expect(list.agreeAll).toBe(false);
      doc.onAgreePressed();
      await run(0);
    }
    expect(ticks(list)).toEqual([true, true, true]);
    expect(list.agreeAll).toBe(true);
    list.onNextPressed();
    expect(await result).toBe(true);
  });

  it("unticks an item whose document was left with the back key", async () => {
    const { list } = await openList(true);
    list.onAgreeAllPressed();
    expect(ticks(list)).toEqual([true, true, true]);
    void list.onItemSelected(1);
    await run(0);
    app.back();
    await run(0);
    expect(ticks(list)).toEqual([true, false, true]);
    expect(list.agreeAll).toBe(false);
    list.onAgreeAllPressed();
    expect(ticks(list)).toEqual([true, true, true]);
    list.onAgreeAllPressed();
    expect(ticks(list)).toEqual([false, false, false]);
  });

  it("in viewing mode starts all ticked and reading a document changes nothing", async () => {
    const { list } = await openList(false);
    expect(ticks(list)).toEqual([true, true, true]);
    expect(list.agreeAll).toBe(true);
    void list.onItemSelected(2);
    await run(0);
    app.back();
    await run(0);
    expect(ticks(list)).toEqual([true, true, true]);
  });

  it("gives no result when left with the back key", async () => {
    const { result } = await openList(true);
    app.back();
    expect(await result).toBeUndefined();
    expect(routeNames(app.nav)).toEqual(["/DrCall"]);
  });
});

describe("agreement document", () => {
  async function openDocument(id: AgreementItemId | undefined): Promise<AgreementDocumentSceneState> {
    app = t.start("/DrCall");
    const doc = await t.open<AgreementDocumentSceneState>("/AgreementDocument", new SceneArguments(id === undefined ? {} : { agreementItemId: id }));
    await doc.loaded;
    return doc;
  }

  it("without arguments shows the first term in viewing mode", async () => {
    const doc = await openDocument(undefined);
    expect(doc.scene.title).toBe("서비스 이용약관 동의");
    expect(doc.agreeMode).toBe(false);
    expect(doc.text).toBe("이용약관 본문");
  });

  it.each([
    ["no remote name", null, null, "개인정보 본문"],
    ["a remote document", "privacy_v2.txt", { status: 200, body: "원격 개인정보" }, "원격 개인정보"],
    ["a remote name that answers 404", "privacy_v2.txt", { status: 404, body: "" }, "개인정보 본문"],
    ["a remote name whose request fails", "privacy_v2.txt", new Error("offline"), "개인정보 본문"],
  ])("%s", async (_name, remote, answer, text) => {
    DataHome.urlPrivate = remote;
    if (answer) fakes.http.on("/dragreement/privacy_v2.txt", answer);
    const doc = await openDocument(AgreementItemId.agreement2);
    expect(doc.text).toBe(text);
  });

  it("keeps a remote name inside its path segment", async () => {
    DataHome.urlUse = "../ops/api/sms";
    await openDocument(AgreementItemId.agreement1);
    const remote = fakes.http.requests.find((r) => r.url.includes("dragreement"));
    expect(new URL(remote!.url).pathname).toBe("/dragreement/..%2Fops%2Fapi%2Fsms");
  });
});
