// The start-up steps before the first screen, in order, each finished before
// the next. The composition root installs the ports first.
import { platform } from "../platform/platform";
import type { NotificationChannel } from "../platform/ports";
import { readBranchInfo, setBranch } from "../app/data_home";
import { registerBackgroundHandler } from "../app/push_queue";
import { presentPushMessage } from "../ui/push_banner";

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: "high_importance_channel",
  name: "High Importance Notifications",
  description: "This channel is used for important notifications.",
  importance: 4,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

export const DEFAULT_NOTIFICATION_ICON = "@mipmap/ic_launcher";

/** Portrait only, the stored branch, push messaging with its background handler, the channel. */
export async function startUp(): Promise<void> {
  await platform.lifecycle.lockPortrait();
  const branch = await readBranchInfo();
  if (branch) setBranch(branch);
  registerBackgroundHandler();
  try {
    await platform.push.setUpNotifications(NOTIFICATION_CHANNEL, DEFAULT_NOTIFICATION_ICON, (m) => presentPushMessage(m.data));
  } catch (e) {
    console.log("Failed to set up notifications: " + (e instanceof Error ? e.message : String(e)));
  }
}
