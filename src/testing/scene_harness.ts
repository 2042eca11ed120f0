// The one scene-test harness: screens run on a navigator over the app's route
// table without a DOM; tests push routes, press dialog buttons and the back key
// the way a customer would, with a scripted dispatch server behind the app's TCP
// port. Nothing here runs in the app itself.
import { afterEach, beforeEach, vi } from "vitest";
import { createSceneFactory, resolveScenes } from "../shell/my_app";
import { MySceneState, type MyScene, type SceneDefinition, type SceneEntry } from "../app/scene_common";
import { DataHome, resetDataHome } from "../app/data_home";
import { createRequester } from "../app/link";
import { applySettings } from "../app/settings";
import { Navigator, RouteObserver, type DialogRoute, type PageRoute } from "../ui/navigator";
import { scenes } from "../scenes/index";
import { installFakePlatform, type FakePlatform } from "./fake_platform";
import type { Platform } from "../platform/platform";
import { SceneArguments } from "../models/model_scene_arguments";
import { FakeOffice, scriptWireHost } from "./fake_office";
import { quietConsole } from "./quiet_console";

export { FakeOffice, FakeLink, type Command, type Reply, type Script, type SentRequest } from "./fake_office";

/** A screen owned elsewhere, standing in so that opening its route works without running it. */
class StandInState extends MySceneState {
  constructor(
    scene: MyScene,
    readonly stateClassName: string,
  ) {
    super(scene);
  }
}

/** A stand-in screen, for a test that opens a route without running its screen. */
export function standIn(stateClassName: string): SceneDefinition {
  return { createState: (scene) => new StandInState(scene, stateClassName), View: () => null };
}

/** Every screen of the app, loaded. */
export const testScenes: Record<string, SceneDefinition> = await resolveScenes(scenes);

export interface TestApp {
  nav: Navigator;
  fakes: FakePlatform & Platform;
  /** The state of the page on top. */
  top<T extends MySceneState = MySceneState>(): T;
  /** The top route when it is a dialog, else null. */
  dialog(): DialogRoute | null;
  /** Texts of the top dialog (title, message, buttons), for assertions. */
  dialogText(): { title: string; message: string; buttons: string[] } | null;
  /** Presses the button with this text on the top dialog; throws when there is none. */
  press(buttonText: string): void;
  back(): void;
  pages(): PageRoute[];
}

/**
 * Installs fresh fake ports (unless `fakes` is given) and opens `initialRoute`
 * from `scenes` through the app's route table.
 */
export function startTestApp(
  screens: Readonly<Record<string, SceneEntry>> = testScenes,
  options: { initialRoute?: string; fakes?: FakePlatform & Platform } = {},
): TestApp {
  const fakes = options.fakes ?? installFakePlatform();
  const nav = new Navigator(createSceneFactory(screens), { routeObserver: new RouteObserver(), lifecycle: fakes.lifecycle });
  nav.start(options.initialRoute ?? "/");
  const dialog = () => {
    const t = nav.top;
    return t && t.kind === "dialog" ? t : null;
  };
  return {
    nav,
    fakes,
    top: <T extends MySceneState>() => {
      const page = nav.topPage;
      if (!page) throw new Error("no page on the navigator");
      return page.state as T;
    },
    dialog,
    dialogText: () => {
      const d = dialog();
      if (!d) return null;
      const c = d.content;
      if (c.type === "alert") return { title: c.title, message: c.message, buttons: c.buttons.map((b) => b.text) };
      if (c.type === "progress") return { title: "", message: c.text, buttons: [] };
      return { title: "", message: "", buttons: [] };
    },
    press: (text) => {
      const d = dialog();
      if (!d || d.content.type !== "alert") throw new Error(`no alert on top to press "${text}"`);
      const button = d.content.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`the dialog has no button "${text}"`);
      d.close(button.value);
    },
    back: () => fakes.lifecycle.pressBack(),
    pages: () => nav.pages,
  };
}

/** Lets promise continuations (awaited navigation results) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** The state of the topmost page of a route. */
export function pageState<T extends MySceneState>(nav: Navigator, route: string): T {
  const pages = nav.pages.filter((p: PageRoute) => p.name === route);
  const page = pages[pages.length - 1];
  if (!page) throw new Error(`no page ${route} on the stack: ${routeNames(nav).join(" > ")}`);
  return page.state as T;
}

export function routeNames(nav: Navigator): string[] {
  return nav.routes.map((r) => (r.kind === "page" ? r.name : "dialog:" + r.content.type));
}

/** Closes the dialog on top with a result (a custom dialog's own button). */
export function closeTopDialog(nav: Navigator, result?: unknown): void {
  const top = nav.top;
  if (!top || top.kind !== "dialog") throw new Error(`no dialog on top: ${routeNames(nav).join(" > ")}`);
  top.close(result);
}

export function hasProgress(nav: Navigator): boolean {
  return nav.routes.some((r) => r.kind === "dialog" && r.content.type === "progress");
}

/** The 20 fields of an info_get answer, with changes by field name. */
export function basicInfoFields(changes: Partial<Record<BasicField, string>> = {}): string[] {
  const values: Record<BasicField, string> = {
    branchId: "B19130",
    branchName: "홈워드 강남",
    branchPhoneNumber: "0215880000",
    customerId: "C0001",
    customerType: "A",
    customerName: "홍길동",
    addr_si: "서울",
    addr_gu: "강남구",
    addr_dong: "역삼동",
    addr_tail: "858",
    x: "45730080",
    y: "13499311",
    mileage: "12500",
    newSignUp: "N",
    drcallCount: "0",
    mileageEarningType: "1",
    mileageEarningCash: "500",
    mileageEarningCard: "0",
    mileageEarningCall: "0",
    taksongEnable: "Y",
    ...changes,
  };
  return basicFieldOrder.map((k) => values[k]);
}

const basicFieldOrder = [
  "branchId",
  "branchName",
  "branchPhoneNumber",
  "customerId",
  "customerType",
  "customerName",
  "addr_si",
  "addr_gu",
  "addr_dong",
  "addr_tail",
  "x",
  "y",
  "mileage",
  "newSignUp",
  "drcallCount",
  "mileageEarningType",
  "mileageEarningCash",
  "mileageEarningCard",
  "mileageEarningCall",
  "taksongEnable",
] as const;
type BasicField = (typeof basicFieldOrder)[number];

/** The number the app's connection logs in with, as the start-up leaves it. */
export const PHONE_NO = "01012345678";

/** Moves the fake clock and lets everything due run, answers of the fake office included. */
export const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

export interface SceneTest {
  fakes: FakePlatform & Platform;
  /** The dispatch server behind the app's TCP port. */
  office: FakeOffice;
  /** The app started by `start` in this test, if any. */
  app: TestApp | null;
  /** What console.log printed in this test (it prints nothing). */
  readonly consoleLines: string[];
  /** Opens the app on `initialRoute` (default "/") with this test's fakes. */
  start(initialRoute?: string, screens?: Readonly<Record<string, SceneEntry>>): TestApp;
  /**
   * Pushes `route` on this test's app (started on "/DrCall" if none is), lets the push settle
   * and `ms` of time pass (none unless said), and gives the route's state.
   */
  open<T extends MySceneState>(route: string, how?: SceneArguments | OpenOptions): Promise<T>;
  /** `open`, with the result the route will give when it closes. */
  openForResult<T extends MySceneState, R = unknown>(route: string, how?: SceneArguments | OpenOptions): Promise<{ state: T; result: Promise<R | undefined> }>;
}

export interface OpenOptions {
  args?: SceneArguments;
  /** Time to let pass after the push, e.g. a screen's load step. */
  ms?: number;
}

/**
 * The set-up every scene test shares, registered as beforeEach/afterEach: fake
 * time, built-in settings, fresh fake ports and global state, a quiet console, the
 * app's connection to a scripted dispatch server; afterwards the navigator, the
 * connection and the clock are put back. `arrange` runs after the fresh state, before each test;
 * `platform` gives ports of a test's own in place of the fakes (a fresh set per test).
 */
export function useSceneTest(
  arrange?: (t: SceneTest) => void,
  options: { platform?: () => Partial<Platform> } = {},
): SceneTest {
  const quiet = quietConsole();
  const openForResult = async <T extends MySceneState, R>(route: string, how: SceneArguments | OpenOptions = {}) => {
    const { args = new SceneArguments(), ms = 0 } = how instanceof SceneArguments ? { args: how } : how;
    const app = t.app ?? t.start("/DrCall");
    const result = app.nav.pushNamed<R>(route, args);
    await run(ms);
    return { state: pageState<T>(app.nav, route), result };
  };
  const t: SceneTest = {
    fakes: undefined as unknown as FakePlatform & Platform,
    office: undefined as unknown as FakeOffice,
    app: null,
    get consoleLines() {
      return quiet.lines;
    },
    start(initialRoute = "/", screens = testScenes) {
      t.app = startTestApp(screens, { initialRoute, fakes: t.fakes });
      return t.app;
    },
    open: async (route, how) => (await openForResult(route, how)).state as never,
    openForResult,
  };
  beforeEach(() => {
    vi.useFakeTimers();
    applySettings({});
    t.office = new FakeOffice();
    t.fakes = installFakePlatform({ tcp: t.office, ...options.platform?.() });
    scriptWireHost(t.fakes.host);
    resetDataHome();
    DataHome.tcpRequester = createRequester(PHONE_NO, "enc(" + PHONE_NO + ")");
    t.app = null;
    arrange?.(t);
  });
  afterEach(() => {
    t.app?.nav.dispose();
    // what the link still waits for ends with the test
    DataHome.tcpRequester?.close(true);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  return t;
}
