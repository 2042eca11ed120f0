import { Capacitor } from "@capacitor/core";
import { createRoot } from "react-dom/client";
import { installPlatform, systemClock } from "../platform/platform";
import { fetchHttpClient } from "../platform/http.fetch";
import { preferencesStore } from "../platform/store.web";
import { IndexedDbKeyStore } from "../platform/key_store.web";
import { MemoryKeyStore } from "../platform/key_store.memory";
import { CapacitorPositionService } from "../platform/position.web";
import { GatewayPushService } from "../platform/push.web";
import { BrowserNotifier } from "../platform/notify.web";
import { webLauncher } from "../platform/launcher.web";
import { WebLifecycle } from "../platform/lifecycle.web";
import { createWebHost } from "../platform/host.web";
import { createWebTcpConnector } from "../platform/tcp.web";
import { createNativeTcpConnector } from "../platform/tcp.native";
import { cacheTheRest, registerAppCache } from "../platform/app_cache.web";
import { handOverSplash, rememberSplash } from "../platform/first_paint.web";
import { prepareCp949WhenIdle } from "../platform/cp949.web";
import { applySettings, settings } from "../app/settings";
import { DataHome, readLaunchShortcut, resetDataHome } from "../app/data_home";
import { ResourceModel } from "../models/model_resource_model";
import { splashPicturesOf } from "../ui/splash_look";
import { loadColorScheme } from "../ui/color_scheme";
import { homePanelShown, onboardingAsked } from "../app/start_moments";
import { startUp } from "./start_up";
import { MyApp, createAppNavigator, warmScenes } from "./my_app";
import { scenes } from "../scenes/index";
import "../ui/app.css";
import "../ui/screens.css";
import "../ui/access.css";
import { applyTextScale } from "../ui/text_scale";

/** The screens every new customer passes on the way to the home panel. */
const ONBOARDING = ["/AgreementList", "/SMSCertification", "/MyInfo"];

// Entry of the browser build: settings beside the app, the browser ports, the
// start-up steps, then the shell.
async function main(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) return;
  applyTextScale();

  const native = Capacitor.isNativePlatform();
  // On the web the app's own cache answers with the last settings at once and fetches them anew
  // behind: a changed setting takes effect at the latest on the next start.
  await readSettings();
  resetDataHome();
  // An installed app's shortcut opens with ?shortcut=...: taken once, so a reload starts plainly.
  DataHome.launchShortcut = readLaunchShortcut(location.search);
  if (DataHome.launchShortcut) history.replaceState(history.state, "", location.pathname);

  const lifecycle = new WebLifecycle();
  installPlatform({
    // On a phone the app's own TCP plugin reaches the dispatch server; a browser needs the relay.
    tcp: native ? createNativeTcpConnector() : createWebTcpConnector(() => settings.relayUrl),
    http: fetchHttpClient,
    store: preferencesStore,
    keyStore: typeof indexedDB !== "undefined" ? new IndexedDbKeyStore() : new MemoryKeyStore(),
    position: new CapacitorPositionService(),
    // A phone has its own push service (loaded only there); a browser takes the stack's gateway.
    push: native ? new (await import("../platform/push.native")).CapacitorPushService() : new GatewayPushService(preferencesStore, () => settings.pushGatewayUrl, { notifier: new BrowserNotifier(preferencesStore) }),
    launcher: webLauncher,
    lifecycle,
    host: createWebHost({ publicKeyPem: () => settings.publicKeyPem }),
    clock: systemClock,
    // loaded on the first share, so the first start carries none of it
    share: {
      share: async (content) =>
        (Capacitor.isNativePlatform() ? (await import("../platform/share.native")).capacitorShare : (await import("../platform/share.web")).webShare).share(content),
    },
    // a phone's web view cannot print; a browser prints the page through its own dialog
    printer: { canPrint: !Capacitor.isNativePlatform() && typeof window.print === "function", print: () => window.print() },
  });

  await loadColorScheme();
  await startUp();

  // A new customer reads the first question while the onboarding's screens load behind it (each
  // would otherwise cost its round trip as it opens), once the question is drawn.
  void onboardingAsked.then(pageIdle).then(() => warmScenes(scenes, ONBOARDING));
  const navigator = createAppNavigator(scenes, { lifecycle, onExit: () => lifecycle.exitApp() });
  navigator.start("/");
  createRoot(rootElement).render(<MyApp navigator={navigator} onRestart={() => window.location.reload()} />);
  void handOverSplash(rootElement);
  // the next start's splash, by day and at night (the page decides which before any script)
  const theme = ResourceModel.fromTypeString(settings.theme);
  rememberSplash({ ...splashPicturesOf(theme), night: splashPicturesOf(theme.withNight()) });
  if (!native && import.meta.env.PROD) {
    // A first start's worker, and the rest of the build, once the start no longer needs the link.
    const startDone = homePanelShown.then(linkIdle);
    void registerAppCache("./sw.js", startDone);
    void startDone.then(cacheTheRest);
  }
  // A phone converts CP949 natively; the browser's encoder builds its table before the first quote.
  if (!native) prepareCp949WhenIdle();
}

/** Resolves once the dispatch link has had nothing queued at two looks half a second apart, and the page is idle. */
async function linkIdle(): Promise<void> {
  for (let quiet = 0; quiet < 2; ) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const requester = DataHome.tcpRequester;
    quiet = !requester || requester.requests.length === 0 ? quiet + 1 : 0;
  }
  await pageIdle();
}

function pageIdle(): Promise<void> {
  return new Promise<void>((resolve) => (typeof requestIdleCallback === "function" ? requestIdleCallback(() => resolve(), { timeout: 2000 }) : resolve()));
}

async function readSettings(): Promise<void> {
  try {
    // The server marks it no-store; a plain fetch can take the copy the page preloaded.
    const res = await fetch("./settings.json");
    if (res.ok) applySettings(await res.json());
    else console.log("settings: /settings.json answered " + res.status + "; using the built-in settings");
  } catch {
    console.log("settings: /settings.json not readable; using the built-in settings");
  }
}

void main();
