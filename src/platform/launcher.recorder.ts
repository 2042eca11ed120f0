import type { Launcher } from "./ports";

/** Records the URLs the app asked to open ("tel://..."). */
export class LauncherRecorder implements Launcher {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}
