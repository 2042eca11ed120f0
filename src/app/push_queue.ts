// Push messages are never acted on when they arrive: they wait in one queue,
// and the screen in front takes at most one per tick of its timer.
import { platform } from "../platform/platform";
import type { RemoteMessage } from "../platform/ports";
import { FcmMessage } from "../models/model_fcm_message";
import { DataHome } from "./data_home";

/** Appends a copy, so later changes by the push service cannot reach the queue. */
export function appendFcmMessage(message: RemoteMessage): void {
  DataHome.fcmMessages.push({ messageId: message.messageId, data: { ...message.data } });
}

/**
 * Takes the next message that is not a repeat of the last handled one, and
 * remembers it as handled. null when the queue holds nothing new.
 */
export function takeFcmMessage(): FcmMessage | null {
  while (DataHome.fcmMessages.length > 0) {
    const next = DataHome.fcmMessages.shift()!;
    if (next.messageId === DataHome.lastFcmMessageId) continue;
    DataHome.lastFcmMessageId = next.messageId;
    return FcmMessage.fromData(next.data);
  }
  return null;
}

/** The background handler, registered before the first screen shows. */
export function registerBackgroundHandler(): void {
  platform.push.setBackgroundHandler(appendFcmMessage);
}

let unsubscribers: (() => void)[] = [];

/**
 * Receiving, run once by the home screen: the message that opened the app,
 * then every foreground and opened message. Returns the way to stop.
 */
export async function initFcmMessage(): Promise<() => void> {
  stopFcmMessages();
  const push = platform.push;
  unsubscribers = [push.onForegroundMessage(appendFcmMessage), push.onMessageOpenedApp(appendFcmMessage)];
  try {
    const initial = await push.getInitialMessage();
    if (initial) appendFcmMessage(initial);
  } catch (e) {
    console.log("Failed to getInitialMessage: " + (e instanceof Error ? e.message : String(e)));
  }
  return stopFcmMessages;
}

export function stopFcmMessages(): void {
  for (const u of unsubscribers) u();
  unsubscribers = [];
}
