// The phone's own share sheet through @capacitor/share.
import { Share } from "@capacitor/share";
import type { ShareContent, ShareOutcome, ShareService } from "./ports";

export const capacitorShare: ShareService = {
  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      await Share.share({ title: content.title, text: content.text, dialogTitle: content.title });
      return "shared";
    } catch (e) {
      // Android rejects with "Share canceled" when the customer backs out of the sheet
      if (e instanceof Error && /cancel/i.test(e.message)) return "dismissed";
      throw e;
    }
  },
};
