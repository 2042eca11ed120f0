// The home screen's notice pop-ups: the notices marked for a pop-up, each once a day, one after
// the other as the customer closes them.
import type { ReactNode } from "react";
import { testNoticeCondition } from "../../app/data_home";
import type { MySceneState } from "../../app/scene_common";
import type { Notice } from "../../models/model_notice";
import { DialogDescription, DialogTitle } from "../../ui/Dialogs";

/** Walks the notice list from the screen's `noticeIndex` on; the index is the screen's own. */
export class NoticePopupWalk {
  private walking = false;

  constructor(private readonly screen: { noticeIndex: number; readonly isMounted: boolean }) {}

  /**
   * The next notice to pop up, with `noticeIndex` moved past it; null when there is none or a
   * walk is running (the store answers asynchronously: a tick meanwhile must not start a second).
   */
  async next(items: readonly Notice[]): Promise<Notice | null> {
    if (this.walking) return null;
    this.walking = true;
    try {
      const screen = this.screen;
      let found: Notice | null = null;
      while (screen.noticeIndex < items.length) {
        const notice = items[screen.noticeIndex];
        if (notice.showPopup === "Y" && !(await testNoticeCondition(notice.idnotice))) {
          found = notice;
          break;
        }
        screen.noticeIndex++;
      }
      if (!found || !screen.isMounted) return null;
      screen.noticeIndex++;
      return found;
    } finally {
      this.walking = false;
    }
  }
}

/** Shows one notice; true when the customer closed it with "확인". */
export async function showNoticePopup(scene: MySceneState, title: string, text: string): Promise<boolean> {
  const result = await scene.showDialog<"ok">((close) => <NoticePopup title={title} text={text} onOK={() => close("ok")} />);
  return result === "ok";
}

export function NoticePopup(props: { title: string; text: string; onOK: () => void }): ReactNode {
  return (
    <div className="notice-popup">
      <DialogTitle>공지</DialogTitle>
      <DialogDescription>
        <div className="notice-popup-title" style={{ fontWeight: "bold", textAlign: "center", margin: "8px 0" }}>
          {props.title}
        </div>
        <div className="notice-popup-text" style={{ whiteSpace: "pre-wrap", marginBottom: 16 }}>
          {props.text}
        </div>
      </DialogDescription>
      <button
        type="button"
        className="dialog-button button-primary"
        style={{ width: "100%" }}
        onClick={props.onOK}
      >
        확인
      </button>
    </div>
  );
}
