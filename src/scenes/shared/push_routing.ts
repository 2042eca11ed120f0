import type { MySceneState } from "../../app/scene_common";
import type { FcmMessage } from "../../models/model_fcm_message";

/**
 * Where a push message leads from a screen that follows no call of its own (home, the call
 * list): a message about a call opens that call's state screen, a notice is shown. True when
 * the message was taken (one that names no call is taken and dropped).
 */
export function routePushMessage(scene: MySceneState, message: FcmMessage): boolean {
  const type = message.type;
  if (type === "ORDER" || type === "EDITFEE") {
    // A message that names no call is about nothing we can open.
    if (message.orderseq == null || message.orderseq === "") return true;
    void scene.goToDrCallStateScene(message.orderseq, message);
    return true;
  }
  if (type === "NOTICE") {
    void scene.showAlertDialog(message.message ?? "", undefined, message.title ?? undefined);
    return true;
  }
  return false;
}
