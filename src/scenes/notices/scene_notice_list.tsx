import { type ReactNode } from "react";
import { MySceneState, type MyScene } from "../../app/scene_common";
import { defineScene } from "../../app/define_scene";
import { useSceneState } from "../../ui/use_scene_state";
import { DataHome } from "../../app/data_home";
import { formatDate } from "../../app/public";
import { readNotice, type Notice } from "../../models/model_notice";

export class NoticeListSceneState extends MySceneState {
  readonly stateClassName = "_NoticeListSceneState";

  constructor(scene: MyScene) {
    super(scene);
  }

  /** The global list itself: what is fetched or opened here stays until the list is replaced. */
  get items(): Notice[] {
    return DataHome.noticeItems;
  }

  override onInitState(): void {
    console.log("NoticeListScene - state: onInitState");
  }

  override onDispose(): void {
    console.log("NoticeListScene - state: onDispose");
  }

  /** A notice's row: a notice with text flips; one without is fetched first. */
  onNoticeSelected(notice: Notice): void {
    if (notice.hasContents) {
      this.setState(() => (notice.expanded = !notice.expanded));
      return;
    }
    this.showProgress();
    this.requests.getNotice(notice.idnotice, this.onNoticeReceived);
  }

  onNoticeReceived = this.answerCallback("onNoticeReceived", readNotice, (answer) => {
    const target = this.items.find((n) => n.idnotice === answer.idnotice);
    if (!target) return;
    this.setState(() => {
      target.content = answer.content;
      target.expanded = !target.expanded;
    });
  });

  onClosePressed(): void {
    this.pop();
  }
}

function NoticeListView({ state }: { state: NoticeListSceneState }): ReactNode {
  useSceneState(state);
  const items = state.items;
  if (items.length === 0) {
    return (
      <div className="notice-list empty screen">
        <div style={{ flex: 1, paddingTop: 40, textAlign: "center" }}>공지 사항이 없습니다.</div>
        <button
          type="button"
          className="bottom-button button-primary"
          onClick={() => state.onClosePressed()}
          style={{ height: 46, border: "none", fontSize: 16 }}
        >
          확인
        </button>
      </div>
    );
  }
  return (
    <div className="notice-list on-page" style={{ height: "100%", overflowY: "auto" }}>
      {items.map((notice, index) => (
        <div key={notice.idnotice + ":" + index} className="notice-item line-below" style={{ padding: "12px 16px" }}>
          {/* The whole row opens and closes the notice; its name is the title it shows. */}
          <button
            type="button"
            className="notice-row plain-button row"
            aria-expanded={notice.expanded}
            onClick={() => state.onNoticeSelected(notice)}
            style={{ width: "100%", gap: 8, padding: 0, color: "inherit", font: "inherit", textAlign: "left", cursor: "pointer" }}
          >
            <span className="notice-title" style={{ flex: 1 }}>
              {notice.title}
            </span>
            <span aria-hidden="true" style={{ fontSize: 18 }}>
              {notice.expanded ? "▲" : "▼"}
            </span>
          </button>
          {notice.expanded ? (
            <div className="notice-body" style={{ marginTop: 8 }}>
              <div style={{ whiteSpace: "pre-wrap" }}>{notice.content ?? ""}</div>
              <div className="text-gray" style={{ marginTop: 6, fontSize: 12 }}>{formatDate(notice.regDate)}</div>
            </div>
          ) : null}
        </div>
      ))}
    </div>
  );
}

export const noticeListScene = defineScene(NoticeListSceneState, NoticeListView);
