// The browser's share sheet (the Web Share API), else the clipboard.
import type { ShareContent, ShareOutcome, ShareService } from "./ports";

/** The parts of `navigator` that sharing uses, so a test can hand in its own. */
export interface ShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  canShare?: (data: { title?: string; text?: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

class ShareUnavailableError extends Error {
  readonly code = "SHARE_UNAVAILABLE";
}

export function createWebShare(nav: ShareNavigator): ShareService {
  return {
    async share(content: ShareContent): Promise<ShareOutcome> {
      const data = { title: content.title, text: content.text };
      if (nav.share && (!nav.canShare || nav.canShare(data))) {
        try {
          await nav.share(data);
          return "shared";
        } catch (e) {
          // closing the sheet is the customer's answer, not a failure
          if (e instanceof Error && e.name === "AbortError") return "dismissed";
          // NotAllowedError and the like: the page may not share now; the clipboard still may
          if (!nav.clipboard) throw e;
        }
      }
      if (!nav.clipboard) throw new ShareUnavailableError("no share sheet and no clipboard");
      await nav.clipboard.writeText(content.text);
      return "copied";
    },
  };
}

export const webShare: ShareService = createWebShare(typeof navigator !== "undefined" ? (navigator as ShareNavigator) : {});
