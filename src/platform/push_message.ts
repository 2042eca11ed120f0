import type { RemoteMessage } from "./ports";

/**
 * A push message from what a push service handed over: its id and its data's values as text
 * (numbers and truth values written out, anything else left out). null without a text id or a
 * data object: the queue tells messages apart by their id.
 */
export function toRemoteMessage(messageId: unknown, data: unknown): RemoteMessage | null {
  if (typeof messageId !== "string" || !data || typeof data !== "object") return null;
  const texts: Record<string, string> = {};
  for (const [k, val] of Object.entries(data as Record<string, unknown>)) {
    if (typeof val === "string") texts[k] = val;
    else if (typeof val === "number" || typeof val === "boolean") texts[k] = String(val);
  }
  return { messageId, data: texts };
}
