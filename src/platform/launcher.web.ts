import { Capacitor } from "@capacitor/core";
import type { Launcher } from "./ports";

/**
 * "tel://..." and other links the phone hands on. In the app's web view the link is a navigation
 * that the native layer takes to the dialer. A browser tab that navigates itself to "tel:" is held
 * by the browser's own prompt for the handler (no click reaches the page again, not even after a
 * reload), so a browser gets the link in a window of its own and the app's tab stays as it was.
 */
export const webLauncher: Launcher = {
  open(url: string): void {
    if (Capacitor.isNativePlatform()) window.location.assign(url);
    else window.open(url, "_blank", "noopener");
  },
};
