// The shell: the route table (titles, menu buttons, arguments) and the stack
// of routes drawn as pages and dialogs.
import { useSyncExternalStore, type ReactNode } from "react";
import { AddressType, AddressTypeName } from "../models/model_address";
import { SceneArguments } from "../models/model_scene_arguments";
import { DataHome } from "../app/data_home";
import { title_referral_register } from "../app/string";
import { MyScene, type SceneDefinition, type SceneEntry, type SceneLoader } from "../app/scene_common";
import { Navigator, type NavigatorOptions, type SceneFactory } from "../ui/navigator";
import { ScenePage } from "../ui/ScenePage";
import { DialogLayer } from "../ui/Dialogs";
import { ToastRegion } from "../ui/Toast";
import { themeCssVariables } from "../ui/theme";
import { moreContrastSnapshot, subscribeMoreContrast } from "../ui/contrast";
import { nightSnapshot, subscribeNight } from "../ui/color_scheme";

interface RouteEntry {
  title: (args: SceneArguments) => string;
  hasMainMenu: boolean;
  /** The screen's name for assistive technology and the window, where the title is the branch's. */
  screenName?: string;
  /** Whether the screen reads SceneArguments; the others are built without them. */
  readsArguments: boolean;
}

// branchName is read when the route builds its screen (empty while unset).
const branch = () => DataHome.branchName ?? "";
const fixed = (title: string) => () => title;

const routeTable: Readonly<Record<string, RouteEntry>> = {
  "/": { title: branch, screenName: "홈", hasMainMenu: true, readsArguments: false },
  "/CreditCardRegister": { title: fixed("결제카드 등록"), hasMainMenu: false, readsArguments: false },
  "/MileageWithdraw": { title: fixed("출금요청하기"), hasMainMenu: false, readsArguments: false },
  // The second and third steps replace the one before; their own routes keep a replacement off home.
  "/MileageWithdraw2": { title: fixed("출금요청하기"), hasMainMenu: false, readsArguments: false },
  "/MileageWithdraw3": { title: fixed("출금요청하기"), hasMainMenu: false, readsArguments: false },
  "/Referral": { title: fixed("앱 추천하기"), hasMainMenu: false, readsArguments: false },
  "/SMSCertification": { title: fixed("전화번호 인증"), hasMainMenu: false, readsArguments: false },
  "/BranchChange": { title: fixed("업체변경"), hasMainMenu: false, readsArguments: false },
  "/NoticeList": { title: fixed("공지 사항"), hasMainMenu: false, readsArguments: false },
  "/AddressSearch": {
    title: (a) => {
      const type = a.addressType ?? AddressType.general;
      return (type === AddressType.general ? "주소" : (AddressTypeName[type] ?? "주소")) + " 검색";
    },
    hasMainMenu: false,
    readsArguments: true,
  },
  "/AgreementDocument": { title: fixed("약관 내용"), hasMainMenu: false, readsArguments: true },
  "/AgreementList": { title: fixed("이용약관"), hasMainMenu: false, readsArguments: true },
  "/DrCall": { title: branch, screenName: "대리운전 호출", hasMainMenu: true, readsArguments: true },
  "/DrCallState": { title: fixed("접수 상태"), hasMainMenu: false, readsArguments: true },
  "/DrCallList": { title: fixed("접수 현황"), hasMainMenu: true, readsArguments: true },
  "/History": { title: branch, screenName: "이용내역", hasMainMenu: false, readsArguments: true },
  "/MyInfo": { title: (a) => (a.registerMode ? title_referral_register : "내정보"), hasMainMenu: false, readsArguments: true },
  "/ReferralRegister": { title: fixed(title_referral_register), hasMainMenu: false, readsArguments: true },
  "/Receipt": { title: fixed("운행 영수증"), hasMainMenu: false, readsArguments: true },
  "/SavedPlaces": { title: fixed("저장한 장소"), hasMainMenu: false, readsArguments: false },
  "/SavePlace": { title: (a) => (a.placeAddress ? "장소 저장" : "장소 이름 바꾸기"), hasMainMenu: false, readsArguments: true },
};

function isLoader(entry: SceneEntry): entry is SceneLoader {
  return typeof (entry as SceneLoader).load === "function";
}

/**
 * Builds screens from the route table and the screens that exist. A name that
 * is not in the table, or has no screen, gives null (the navigator then closes
 * nothing); a screen still to load gives a promise.
 */
export function createSceneFactory(scenes: Readonly<Record<string, SceneEntry>>): SceneFactory {
  const loaded = new Map<string, Promise<SceneDefinition>>();
  return (name, args) => {
    const entry = Object.hasOwn(routeTable, name) ? routeTable[name] : undefined;
    const screen = Object.hasOwn(scenes, name) ? scenes[name] : undefined;
    if (!entry || !screen) return null;
    // The title is read when the screen is built, after its code has loaded.
    const build = (definition: SceneDefinition) => {
      const sceneArgs = entry.readsArguments ? args : new SceneArguments();
      const scene = new MyScene(name, entry.title(sceneArgs), entry.hasMainMenu, sceneArgs);
      scene.screenName = entry.screenName;
      return { scene, definition };
    };
    if (!isLoader(screen)) return build(screen);
    let pending = loaded.get(name);
    if (!pending) {
      pending = screen.load();
      // A failed load may succeed on the next try (a network hiccup fetching the chunk).
      pending.catch(() => loaded.delete(name));
      loaded.set(name, pending);
    }
    return pending.then(build);
  };
}

/** Every screen's definition, loading those that load on demand (tests, and a warm-up). */
export async function resolveScenes(scenes: Readonly<Record<string, SceneEntry>>): Promise<Record<string, SceneDefinition>> {
  const entries = await Promise.all(
    Object.entries(scenes).map(async ([name, entry]) => [name, isLoader(entry) ? await entry.load() : entry] as const),
  );
  return Object.fromEntries(entries);
}

/** Loads these screens' code ahead of their first opening; one that fails loads again when opened. */
export function warmScenes(scenes: Readonly<Record<string, SceneEntry>>, names: readonly string[]): void {
  for (const name of names) {
    const entry = Object.hasOwn(scenes, name) ? scenes[name] : undefined;
    if (entry && isLoader(entry)) entry.load().catch(() => undefined);
  }
}

export function createAppNavigator(scenes: Readonly<Record<string, SceneEntry>>, options?: NavigatorOptions): Navigator {
  return new Navigator(createSceneFactory(scenes), options);
}

interface MyAppProps {
  navigator: Navigator;
  /** Starts the app again after it was closed. */
  onRestart: () => void;
}

export function MyApp({ navigator, onRestart }: MyAppProps): ReactNode {
  useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  // A change of the contrast wish draws everything again in the theme's other shades.
  useSyncExternalStore(subscribeMoreContrast, moreContrastSnapshot, () => false);
  // and so does the night: the customer's choice or the platform's
  const scheme = useSyncExternalStore(subscribeNight, nightSnapshot, () => false) ? "dark" : "light";
  const vars = themeCssVariables();
  if (navigator.exited) {
    return (
      <div className="app-column app-closed" data-scheme={scheme} style={vars}>
        <p>앱이 종료되었습니다</p>
        <button type="button" className="dialog-button" onClick={onRestart}>
          다시 시작
        </button>
      </div>
    );
  }
  const routes = navigator.routes;
  const topPage = navigator.topPage;
  const topPageIndex = topPage ? routes.indexOf(topPage) : -1;
  const toast = navigator.toast;
  return (
    <div className="app-column" data-scheme={scheme} style={vars}>
      {routes.filter((r) => r.kind === "page").map((r) => (
        <ScenePage key={r.id} route={r} visible={r === topPage} />
      ))}
      {routes.map((r, i) => (r.kind === "dialog" && i > topPageIndex ? <DialogLayer key={r.id} route={r} onBarrier={() => navigator.tapBarrier()} /> : null))}
      <ToastRegion toast={toast} />
    </div>
  );
}
