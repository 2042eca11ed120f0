/*
 * Shows the customer's calls and keeps the list fresh while it is the front page. Opening or
 * resuming schedules a load, the answer replaces the rows, and finished rows each trigger a
 * separate lookup of their end time. The timer drives the rest: it counts ticks towards the next
 * reload and otherwise lets waiting push messages through. The view only reads the state and
 * redraws on setState; a tapped row goes back to the state, which opens the call's own screen.
 */
import { type ReactNode } from "react";
import { MySceneState, type MyScene } from "../../app/scene_common";
import { defineScene } from "../../app/define_scene";
import { useSceneState } from "../../ui/use_scene_state";
import { DataHome } from "../../app/data_home";
import { platform } from "../../platform/platform";
import { readDrCallList, type DrCallItem } from "../../models/model_dr_call_item";
import type { FcmMessage } from "../../models/model_fcm_message";
import { argbToCss } from "../../models/model_resource_model";
import { AssetImage } from "../../ui/AssetImage";
import { routePushMessage } from "../shared/push_routing";

/**
 * Counted in timer ticks, not milliseconds, and only while the list is in front.
 */
const RELOAD_TICKS = 60;
export const EMPTY_LIST_TOAST = "진행중인 대리운전이 없습니다.";

export class DrCallListSceneState extends MySceneState {
  readonly stateClassName = "_DrCallListSceneState";

  rows: DrCallItem[] = [];
  refreshTicks = 0;
  /** When each finished call ended ("01-05 12:04"), read once per call: it no longer changes. */
  readonly endTimes = new Map<string, string>();
  /**
   * Calls whose end has been asked for, whether the answer is still out or already stored. An id
   * leaves the set only when the lookup gave no usable time.
   */
  private readonly endLookups = new Set<string>();
  /**
   * Cancels the delayed load scheduled last; calling it before scheduling again keeps a single one
   * waiting.
   */
  private cancelLoad: (() => void) | null = null;
  /** At most one list request of this screen is out at a time. */
  private loading = false;

  constructor(scene: MyScene) {
    super(scene);
  }

  override onInitState(): void {
    console.log("DrCallListScene - state: onInitState");
    this.startTimer();
    this.loadLater();
  }

  /**
   * Stopping the timer leaves refreshTicks as it is, so after resuming the count goes on from
   * where it stood.
   */
  override onPaused(): void {
    console.log("DrCallListScene - state: onPaused");
    this.stopTimer();
  }

  override onResumed(): void {
    console.log("DrCallListScene - state: onResumed");
    // A resume may reach a state that is no longer mounted; starting the timer then would leave it
    // running with no screen behind it.
    if (!this.isMounted) return;
    this.startTimer();
    // Back in front (from a call, or the app comes back): the list may have changed meanwhile.
    if (this.isFrontPage) this.loadLater();
  }

  override onDispose(): void {
    console.log("DrCallListScene - state: onDispose");
    this.stopTimer();
  }

  override showMainMenu(): void {
    this.openSideMenu();
  }

  private loadLater(): void {
    // Opening and resuming can follow each other within 10 ms; dropping the earlier schedule turns
    // them into one request.
    this.cancelLoad?.();
    this.cancelLoad = this.later(() => this.load(), 10);
  }

  private load(): void {
    // A load asked for while another is out is dropped, not queued, since the answer on its way
    // fills the list anyway. The flag is cleared in the settles hook of the list callback; without
    // that, every later load would stop here.
    if (!this.isMounted || this.loading) return;
    this.loading = true;
    this.showProgress();
    this.requests.getDrCallList(this.onDrCallListReceived);
  }

  override onTimer(): void {
    if (!this.isMounted) return;
    // A list below another screen neither reloads nor takes push messages.
    if (!this.isFrontPage) return;
    // Ticks spent below another screen return earlier and do not count towards the reload.
    this.refreshTicks++;
    if (this.refreshTicks >= RELOAD_TICKS) {
      this.refreshTicks = 0;
      this.load();
      // The reload takes the whole tick: a waiting push message stays queued until the next one,
      // so its screen or dialog does not open just as the list request starts.
      return;
    }
    this.testFcmMessage();
  }

  /**
   * Waiting times are worked out from the clock at the moment the answer is read, so they move on
   * with each reload, not with each tick. A refused answer does not reach the rows handler, and
   * the old rows stay.
   */
  onDrCallListReceived = this.answerCallback(
    "onDrCallListReceived",
    (fields) => readDrCallList(fields, platform.clock.now()),
    (rows) => {
      this.setState(() => (this.rows = rows));
      if (rows.length === 0 && this.isFrontPage) this.showToast(EMPTY_LIST_TOAST);
      // A running call has no end yet, so only finished ones are looked up; lookUpEnd() skips
      // those already asked for.
      for (const row of rows) if (!row.isRunningCall()) this.lookUpEnd(row.orderseq);
    },
    { settles: () => (this.loading = false) },
  );

  /** A finished call shows when it ended, not a wait that keeps growing: its completion date. */
  private lookUpEnd(orderseq: string): void {
    if (orderseq === "" || this.endLookups.has(orderseq)) return;
    // Marked before the request goes out, so a reload arriving before the answer does not ask
    // twice.
    this.endLookups.add(orderseq);
    // Not known yet: asked again with the next reload.
    const later = () => this.endLookups.delete(orderseq);
    // Each lookup gets its own callback bound to its orderseq, so answers arriving in any order
    // are stored under the right call.
    const onDrCallEndReceived = this.answerCallback(
      "onDrCallEndReceived",
      (fields) => (fields[36] ?? "").trim(),
      (done) => {
        // The date must reach at least the minutes before it is cut: "2026-01-05 11:04:31" gives
        // "01-05 11:04", and a T separator becomes a space. Anything else, such as an empty field
        // for an end not yet recorded, releases the id for another try.
        if (!/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}/.test(done)) later();
        else this.setState(() => this.endTimes.set(orderseq, done.slice(5, 16).replace("T", " ")));
      },
      { progress: "keep", refused: later },
    );
    this.requests.getDrCallInfo(orderseq, onDrCallEndReceived);
  }

  onCallSelected(row: DrCallItem): void {
    void this.goToDrCallStateScene(row.orderseq);
  }

  override onFCMMessageReceive(message: FcmMessage): boolean {
    console.log("drcalllist, onFCMMessageReceive : " + message.toString());
    return routePushMessage(this, message);
  }
}

// ---- view

function CallRow({ row, ended, onPress }: { row: DrCallItem; ended: string | undefined; onPress: () => void }): ReactNode {
  const theme = DataHome.resourceModel;
  // The fixed width makes the start and destination texts begin at the same edge.
  const label = (text: string) => (
    <span className="text-gray" style={{ flex: "none", width: 36 }}>
      {text}
    </span>
  );
  return (
    <button
      type="button"
      className="call-row plain-button"
      data-orderseq={row.orderseq}
      onClick={onPress}
      style={{ display: "block", width: "100%", textAlign: "left", color: "inherit", padding: "12px 14px" }}
    >
      {/* narrow (a large text size), the waiting time goes under rather than into a column */}
      <div className="row" style={{ gap: 8, flexWrap: "wrap", rowGap: 2 }}>
        <span className="call-row-badge" style={{ flex: "none", width: 50, textAlign: "center", borderRadius: 5, padding: "2px 0", background: argbToCss(row.getColor(theme)), color: argbToCss(theme.primaryButtonTextColor) }}>
          {row.stateText}
        </span>
        <span className="note">{row.regTime}</span>
        <span style={{ flex: 1 }} />
        {row.isRunningCall() && !row.waitsForDriver() ? (
          <span className="call-row-arrived text-accent" style={{ fontSize: 13, fontWeight: "bold" }}>
            기사님 도착
          </span>
        ) : row.isRunningCall() ? (
          <span className="row" style={{ gap: 3, fontSize: 13 }}>
            대기시간
            <AssetImage path={theme.ic_watch_sm} tint="var(--subTitleTextColor)" style={{ width: 16, height: 16 }} />
            <span className="call-row-elapsed">{row.elapsed ?? ""}</span>
          </span>
        ) : (
          <span className="row" style={{ gap: 3, fontSize: 13 }}>
            종료
            <span className="call-row-ended">{ended ?? ""}</span>
          </span>
        )}
      </div>
      <div style={{ display: "flex", gap: 6, marginTop: 6 }}>
        {label("출발")}
        <span style={{ flex: 1 }}>{row.startText}</span>
      </div>
      <div style={{ display: "flex", gap: 6, marginTop: 2 }}>
        {label("도착")}
        <span style={{ flex: 1 }}>{row.destText}</span>
      </div>
      <div style={{ marginTop: 4, fontSize: 13 }}>
        <span>{row.infoText}</span> <span className="text-accent" style={{ fontWeight: "bold" }}>{row.accentText}</span>
      </div>
    </button>
  );
}

function DrCallListView({ state }: { state: DrCallListSceneState }): ReactNode {
  // Subscribes the view to the state; without it, new rows and end times would not be drawn.
  useSceneState(state);
  const seen = new Set<string>();
  const keys = state.rows.map((row, i) => {
    // React needs distinct keys among siblings, so a repeated orderseq gets its index added: 11,
    // 11 becomes "11" and "11:1". The first occurrence keeps the plain id.
    const key = seen.has(row.orderseq) ? row.orderseq + ":" + i : row.orderseq;
    seen.add(row.orderseq);
    return key;
  });
  return (
    <div className="call-list on-page" style={{ minHeight: "100%" }}>
      {state.rows.map((row, i) => (
        // Keyed by the call alone: a reload that adds or drops another row keeps the focused row.
        <div key={keys[i]} className="divider-below">
          <CallRow row={row} ended={state.endTimes.get(row.orderseq)} onPress={() => state.onCallSelected(row)} />
        </div>
      ))}
    </div>
  );
}

export const drCallListScene = defineScene(DrCallListSceneState, DrCallListView);
