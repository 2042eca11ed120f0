// The first start and a returning start of the app against the development stack's dispatch
// server, in this process: real requester, real CP949 and RSA host, real Kakao stand-in.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startStack, type Stack } from "../../../server/stack";
import { DataHome, StoreKey, resetDataHome } from "../../app/data_home";
import { applySettings, settings } from "../../app/settings";
import { startTestApp, type TestApp, pageState, routeNames, testScenes } from "../../testing/scene_harness";
import { installFakePlatform, type FakePlatform } from "../../testing/fake_platform";
import type { Platform } from "../../platform/platform";
import { nodeTcpConnector } from "../../platform/tcp.node";
import { createNodeHost } from "../../platform/host.node";
import { fetchHttpClient } from "../../platform/http.fetch";
import { MemoryStore } from "../../platform/store.memory";
import { MemoryKeyStore } from "../../platform/key_store.memory";
import type { HomeSceneState } from "../home/scene_home";
import type { AgreementListSceneState } from "./scene_agreement_list";
import type { SMSCertificationSceneState } from "./scene_sms_certification";
import type { MyInfoSceneState } from "../account/scene_my_info";
import { quietConsole } from "../../testing/quiet_console";

const TEST_PHONE = "01055550000";
const TEST_CODE = "4821";

let stack: Stack;
let dataDir: string;
const store = new MemoryStore();
let keyStore = new MemoryKeyStore();
const apps: TestApp[] = [];

/** Polls until `check` holds, for at most `ms`. */
async function until(what: string, check: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out waiting for " + what);
    await new Promise((r) => setTimeout(r, 20));
  }
}

function phone(): FakePlatform & Platform {
  const fakes = installFakePlatform({
    tcp: nodeTcpConnector,
    http: fetchHttpClient,
    store,
    keyStore,
    host: createNodeHost({ publicKeyPem: () => settings.publicKeyPem }),
  });
  fakes.position.current = { latitude: 37.4979, longitude: 127.0276 };
  resetDataHome();
  return fakes;
}

const alertText = (app: TestApp) => (app.dialog()?.content.type === "alert" ? (app.dialogText()?.message ?? "") : "");

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "homeward-scenes-"));
  stack = await startStack({ port: 0, dispatchPort: 0, dataDir, quiet: true, smsTestPhoneNo: TEST_PHONE, smsTestCode: TEST_CODE });
  applySettings({ ...stack.settings, webServerUrl: stack.webUrl, kakaoBaseUrl: stack.webUrl });
}, 30000);
quietConsole();

afterAll(async () => {
  for (const app of apps) app.nav.dispose();
  DataHome.tcpRequester?.close(true);
  await stack?.close();
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
  applySettings({});
});

describe("onboarding against the dispatch server", () => {
  it("takes a new phone through consent, terms, the certification's test path and registration", async () => {
    const fakes = phone();
    const app = startTestApp(testScenes, { fakes });
    apps.push(app);

    await until("push consent", () => alertText(app).includes("푸시 알림"));
    app.press("네");

    await until("terms", () => app.nav.topPage?.name === "/AgreementList");
    const terms = pageState<AgreementListSceneState>(app.nav, "/AgreementList");
    terms.onAgreeAllPressed();
    terms.onNextPressed();

    await until("certification", () => app.nav.topPage?.name === "/SMSCertification");
    const sms = pageState<SMSCertificationSceneState>(app.nav, "/SMSCertification");
    sms.setPhoneInput(TEST_PHONE);
    await sms.onRequestCertificationSMSSelected();
    await until("the test code", () => alertText(app) !== "");
    expect(alertText(app)).toBe(`인증번호[${TEST_CODE}]를 입력해주세요.`);
    app.press("확인");
    expect(sms.codeInput).toBe(TEST_CODE);
    sms.onRequestCertificationSelected();
    await until("confirmation", () => alertText(app) !== "");
    expect(alertText(app)).toBe("인증이 완료되었습니다.");
    app.press("확인");

    await until("registration", () => app.nav.topPage?.name === "/MyInfo");
    const myInfo = pageState<MyInfoSceneState>(app.nav, "/MyInfo");
    await myInfo.loaded;
    myInfo.onCustomerTypeSelected("A");
    myInfo.setNameInput("김대리");
    myInfo.setDetailInput("101동 1203호");
    myInfo.onRegisterPressed();

    const home = pageState<HomeSceneState>(app.nav, "/");
    await until("the home panel", () => home.initDone);
    expect(routeNames(app.nav)).toEqual(["/"]);
    expect(DataHome.myInfo.customerId).toBeTruthy();
    expect(DataHome.myInfo.fcmKey).toBe(DataHome.fcmUserKey);
    expect(DataHome.basicInfo?.customerName).toBe("김대리");
    const stored = JSON.parse(String(store.values.get(StoreKey.myInfo))) as Record<string, unknown>;
    expect(stored).toMatchObject({ customerId: DataHome.myInfo.customerId, phoneNo: TEST_PHONE, name: "김대리", customerType: "A" });
    await until("the current address", () => home.currentAddressText !== null);
    expect(home.currentAddressText).toContain("서울");
  }, 30000);

  it("brings the same phone back to the home panel without a dialog", async () => {
    apps.forEach((a) => a.nav.dispose());
    DataHome.tcpRequester?.close(true);
    const fakes = phone();
    const app = startTestApp(testScenes, { fakes });
    apps.push(app);
    const home = pageState<HomeSceneState>(app.nav, "/");
    // the progress indicator comes and goes; any other dialog would stop the start
    await until("the home panel", () => home.initDone || alertText(app) !== "");
    expect(alertText(app)).toBe("");
    expect(app.dialog()).toBeNull();
    expect(home.initDone).toBe(true);
    expect(DataHome.basicInfo?.customerName).toBe("김대리");
    // The same phone keeps its certified text: no new code was sent.
    expect(stack.service.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM sms WHERE phone = ?", TEST_PHONE)!.n).toBe(1);
  }, 30000);

  it("leads the customer on a new phone through the certification, and on to the home panel as a returning customer", async () => {
    apps.forEach((a) => a.nav.dispose());
    DataHome.tcpRequester?.close(true);
    // The store came over (a restored backup), the key store's key did not: the office has not met this device.
    keyStore = new MemoryKeyStore();
    const fakes = phone();
    const app = startTestApp(testScenes, { fakes });
    apps.push(app);
    await until("certification", () => app.nav.topPage?.name === "/SMSCertification" || alertText(app) !== "");
    expect(alertText(app)).toBe("");
    const sms = pageState<SMSCertificationSceneState>(app.nav, "/SMSCertification");
    sms.setPhoneInput(TEST_PHONE);
    await sms.onRequestCertificationSMSSelected();
    await until("the test code", () => alertText(app) !== "");
    app.press("확인");
    sms.onRequestCertificationSelected();
    await until("confirmation", () => alertText(app) !== "");
    expect(alertText(app)).toBe("인증이 완료되었습니다.");
    app.press("확인");
    const home = pageState<HomeSceneState>(app.nav, "/");
    await until("the home panel", () => home.initDone || alertText(app) !== "");
    expect(alertText(app)).toBe("");
    expect(routeNames(app.nav)).toEqual(["/"]);
    expect(DataHome.basicInfo?.customerName).toBe("김대리");
  }, 30000);
});
