import type { Launcher } from "./ports";

/** "tel://..." and other links go to the browser, which hands them to the phone. */
export const webLauncher: Launcher = {
  open(url: string): void {
    window.location.assign(url);
  },
};
