import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import type { AppLifecycle, AppLifecycleState } from "./ports";

const GUARD = "homeward-back-guard";

/**
 * Life-cycle events from page visibility (Capacitor's App events on a phone),
 * and the back key from the browser's history: one guard entry stays above the
 * app's page, so every back navigation lands in the app, which then re-arms it.
 */
export class WebLifecycle implements AppLifecycle {
  private readonly stateHandlers = new Set<(s: AppLifecycleState) => void>();
  private readonly backHandlers = new Set<() => void>();
  private readonly networkHandlers = new Set<() => void>();
  private wired = false;
  // Alt+← of a browser is no back key a customer can be expected to know.
  readonly hasBackKey = Capacitor.isNativePlatform();

  private wire(): void {
    if (this.wired) return;
    this.wired = true;
    const emit = (s: AppLifecycleState) => {
      for (const h of [...this.stateHandlers]) h(s);
    };
    const back = () => {
      for (const h of [...this.backHandlers]) h();
    };
    if (Capacitor.isNativePlatform()) {
      void App.addListener("appStateChange", ({ isActive }) => (isActive ? emit("resumed") : (emit("inactive"), emit("paused"))));
      void App.addListener("backButton", back);
      return;
    }
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") {
        emit("inactive");
        emit("paused");
      } else {
        emit("resumed");
      }
    });
    const arm = () => {
      if ((history.state as { [GUARD]?: boolean } | null)?.[GUARD]) return;
      history.pushState({ [GUARD]: true }, "");
    };
    window.addEventListener("popstate", () => {
      arm();
      back();
    });
    arm();
  }

  onStateChange(handler: (state: AppLifecycleState) => void): () => void {
    this.wire();
    this.stateHandlers.add(handler);
    return () => this.stateHandlers.delete(handler);
  }

  onBackButton(handler: () => void): () => void {
    this.wire();
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }

  /** The web view's own signal, on a phone as in a browser. */
  onNetworkBack(handler: () => void): () => void {
    if (this.networkHandlers.size === 0) window.addEventListener("online", this.networkBack);
    this.networkHandlers.add(handler);
    return () => {
      this.networkHandlers.delete(handler);
      if (this.networkHandlers.size === 0) window.removeEventListener("online", this.networkBack);
    };
  }

  private readonly networkBack = (): void => {
    for (const h of [...this.networkHandlers]) h();
  };

  /** On a phone the app leaves; in a tab the shell shows its closed state. */
  exitApp(): void {
    if (Capacitor.isNativePlatform()) void App.exitApp();
  }

  async lockPortrait(): Promise<void> {
    try {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await orientation.lock?.("portrait-primary");
    } catch {
      // Browsers lock only in full screen; the manifest asks for portrait.
    }
  }
}
