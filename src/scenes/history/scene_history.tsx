/*
 * Shows past rides and, when mileage is in use, a second page with the mileage balance and its
 * movements. The state loads in a chain of three requests, each started after the previous answer
 * or after its failure alert is closed, and then quietly reads further details for each ride. A
 * chain starts shortly after the screen opens or resumes, one at a time and only while the screen
 * is in front. The selected page is held in the state and mirrored in the screen's arguments; the
 * view scrolls to it, and a finished swipe reports back to the state. The balance lives in the
 * shared `DataHome.basicInfo`, not in the screen.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { MySceneState, type MyScene } from "../../app/scene_common";
import { defineScene } from "../../app/define_scene";
import { useSceneState } from "../../ui/use_scene_state";
import { DataHome } from "../../app/data_home";
import { formatNumber, getMileageDesc } from "../../app/public";
import { BasicInfo } from "../../models/model_basic_info";
import { readDrCallHistoryList, type DrCallItem } from "../../models/model_history_item";
import { DrCall } from "../../models/model_dr_call";
import { readMileageList, type MileageItem } from "../../models/model_mileage_item";
import { argbToCss } from "../../models/model_resource_model";
import { AssetImage } from "../../ui/AssetImage";
import { motionAllowed } from "../../ui/motion";
import { onGroupKeyDown, rovingTabIndex } from "../../ui/roving";

/** Shown when an answer said "S" but its rows cannot be read. */
const MSG_UNREADABLE = "받은 내역을 읽을 수 없습니다. 잠시 후 다시 시도해 주세요.";

/**
 * Time between an open or resume and the chain it causes. Further resumes within this time join
 * the same load.
 */
const LOAD_DELAY_MS = 10;

/** A ride's stops (as address texts) and its request, from its `drcall_get` answer. */
export function rideDetailsOf(fields: readonly string[]): { via: string[]; memo: string } {
  // The names `via` and `memo` in the result must match those of a `DrCallItem`, because the
  // caller copies the object straight onto the row.
  const call = new DrCall();
  call.setData(fields);
  return { via: call.via.map((a) => a.toString()), memo: call.memo };
}

export class HistorySceneState extends MySceneState {
  readonly stateClassName = "_HistorySceneState";

  /**
   * Replaced as a whole by a successful answer and left alone by a failed one, so a reload that
   * fails does not empty the page.
   */
  callRows: DrCallItem[] = [];
  mileageRows: MileageItem[] = [];
  /** Which page is selected; kept in the screen's arguments. */
  showCalls: boolean;
  /** 0 calls, 1 mileage. */
  page: 0 | 1;
  /**
   * Worked out once when the screen is built, from the basic information known at that moment.
   * Empty when there was none or no rule applies, and the card then leaves the line out.
   */
  readonly mileageDesc: string;

  /** A chain is running (one at a time). */
  private loading = false;
  /** A reload was asked for while a chain ran or another screen covered this one. */
  private reloadWanted = false;
  /**
   * The delay timer is running. It is separate from `loading`: a resume during a chain may still
   * set a timer, which then records the wish for another chain.
   */
  private loadPending = false;

  constructor(scene: MyScene) {
    super(scene);
    // Without mileage the mileage page cannot be reached, so the calls page is the only one.
    this.showCalls = !DataHome.usingMileage || scene.arguments.isDrCallHistory === true;
    // Writes the decision back so that argument and page agree from the start. With mileage in use
    // and no flag given, the argument becomes `false` and the page 1; without mileage it becomes
    // `true` and the page 0, whatever was passed.
    scene.arguments.isDrCallHistory = this.showCalls;
    this.page = this.showCalls ? 0 : 1;
    const info = DataHome.basicInfo;
    this.mileageDesc = info ? getMileageDesc(info) : "";
  }

  get usingMileage(): boolean {
    return DataHome.usingMileage;
  }

  override onInitState(): void {
    console.log("HistoryScene - state: onInitState");
    this.scheduleLoad();
  }

  /**
   * Also the way back into a chain that stopped because another screen came to the front: the
   * reload starts again from the call history.
   */
  override onResumed(): void {
    console.log("HistoryScene - state: onResumed");
    this.scheduleLoad();
  }

  override onPaused(): void {
    console.log("HistoryScene - state: onPaused");
  }

  override onDispose(): void {
    console.log("HistoryScene - state: onDispose");
  }

  // ---- the loading chain: call history, basic information, mileage movements

  private scheduleLoad(): void {
    if (this.loadPending) return;
    this.loadPending = true;
    this.later(() => {
      // Cleared before the chain is tried, so that a resume arriving while the chain runs can
      // schedule again.
      this.loadPending = false;
      this.reloadWanted = true;
      this.startChainIfFree();
    }, LOAD_DELAY_MS);
  }

  /**
   * The single entrance to a chain, called by the delay timer and at the end of the previous
   * chain. When a condition fails, `reloadWanted` stays set, so the wish is kept for the next
   * call.
   */
  private startChainIfFree(): void {
    // A screen above this one waits for its own answers: the chain runs when this one is in front again.
    if (!this.isMounted || this.loading || !this.reloadWanted || !this.isFrontPage) return;
    // Cleared before the first request, not after the last: a resume during the chain sets it
    // again, and `endChain` then starts one more chain. Three resumes during one chain still lead
    // to one extra chain, since the flag does not count.
    this.reloadWanted = false;
    this.loading = true;
    this.step1();
  }

  private endChain(): void {
    // Has to be cleared before `startChainIfFree` below, which would otherwise refuse to start the
    // reload that is waiting.
    this.loading = false;
    // after the chain, so its progress and the back key do not wait for them
    this.readRideDetails(this.callRows);
    this.startChainIfFree();
  }

  /** Runs `next` when this screen is still the one in front; otherwise the chain waits for onResumed. */
  private goOn(next: () => void): void {
    if (!this.isMounted) return;
    if (!this.isFrontPage) {
      // The chain is given up here, not paused: `loading` is freed and the next one begins at step
      // 1. Rows already received stay on the page meanwhile.
      this.loading = false;
      this.reloadWanted = true;
      return;
    }
    next();
  }

  private step1(): void {
    this.showProgress();
    this.requests.getDrCallHistoryList(this.onDrCallHistoryListReceived);
  }

  /**
   * Success and failure both lead to step 2, the failure once its alert has been closed, so a call
   * list that cannot be loaded does not keep the balance and the movements from loading. The other
   * two answers follow the same pattern.
   */
  onDrCallHistoryListReceived = this.answerCallback(
    "onDrCallHistoryListReceived",
    readDrCallHistoryList,
    (rows) => {
      this.setState(() => (this.callRows = rows));
      this.goOn(() => this.step2());
    },
    { unreadable: MSG_UNREADABLE, afterAlert: () => this.goOn(() => this.step2()) },
  );

  /**
   * The list rows carry no stops and no request: each ride not read yet is read once more, quietly, and its row
   * (and its receipt) gains them; a ride that cannot be read keeps its row as it is.
   */
  private readonly detailsAsked = new WeakSet<DrCallItem>();

  private readRideDetails(rows: readonly DrCallItem[]): void {
    for (const row of rows) {
      // A row without an order number has nothing to ask with.
      if (row.orderseq === "" || this.detailsAsked.has(row)) continue;
      // Marked before the answer is known, so a refused or unreadable read is not repeated for the
      // same row object at the end of the next chain.
      this.detailsAsked.add(row);
      // The requests are sent without waiting for one another. An answer is merged into the
      // existing row object, which is also what the receipt is opened with. These answers can
      // arrive while a following chain shows its progress, hence "keep", and the two empty
      // handlers let a failure pass without an alert.
      this.requests.getDrCallInfo(
        row.orderseq,
        this.answerCallback("onRideDetailsReceived", (fields) => rideDetailsOf(fields), (d) => this.setState(() => Object.assign(row, d)), {
          progress: "keep",
          refused: () => {},
          unreadable: () => {},
        }),
      );
    }
  }

  private step2(): void {
    this.showProgress();
    this.requests.getBasicInfo(this.onBasicInfoReceived);
  }

  onBasicInfoReceived = this.answerCallback(
    "onBasicInfoReceived",
    BasicInfo.fromFields,
    (info) => {
      // Stored in the shared `DataHome`, so the new balance is not private to this screen; the
      // `mileage` getter reads it from there at the next draw.
      this.setState(() => (DataHome.basicInfo = info));
      this.goOn(() => this.step3());
    },
    { unreadable: MSG_UNREADABLE, afterAlert: () => this.goOn(() => this.step3()) },
  );

  private step3(): void {
    this.showProgress();
    this.requests.getMileageList(this.onMileageListReceived);
  }

  /**
   * The last step ends the chain directly and does not go through `goOn`: there is no next request
   * to hold back, and `loading` has to be freed even when another screen is in front. Whether a
   * further chain may start is decided in `startChainIfFree`.
   */
  onMileageListReceived = this.answerCallback(
    "onMileageListReceived",
    readMileageList,
    (rows) => {
      this.setState(() => (this.mileageRows = rows));
      this.endChain();
    },
    { unreadable: MSG_UNREADABLE, afterAlert: () => this.endChain() },
  );

  // ---- the page selector and the pages

  private select(page: 0 | 1): void {
    // Page, flag and argument change in one update so that they cannot disagree: page 1 gives
    // `showCalls` false and `isDrCallHistory` false.
    this.setState(() => {
      this.page = page;
      this.showCalls = page === 0;
      this.scene.arguments.isDrCallHistory = this.showCalls;
    });
  }

  /** "이용 내역": only with mileage in use; otherwise there is nothing to switch from. */
  onCallsTabPressed(): void {
    if (!this.usingMileage) return;
    this.select(0);
  }

  /** "마일리지" (shown only with mileage in use). */
  onMileageTabPressed(): void {
    if (!this.usingMileage) return;
    this.select(1);
  }

  /** A swipe came to rest on a page. */
  onPageChanged(page: 0 | 1): void {
    // Moving to a page after a tap is itself a scroll and ends with the same event as a swipe. The
    // page is then already selected, and this check stops a needless second update.
    if (!this.usingMileage || page === this.page) return;
    this.select(page);
  }

  /** "출금요청" on the mileage card. */
  onWithdrawPressed(): void {
    void this.goToMileageWithdrawScene();
  }

  /**
   * Reads the shared value at each draw instead of keeping a copy, so it changes as soon as step 2
   * has stored its answer. Shows 0 as long as there is no basic information.
   */
  get mileage(): number {
    return DataHome.basicInfo?.mileage ?? 0;
  }

  get validityLine(): string {
    return "-마일리지 유효기간은 최종 이용일로부터 " + formatNumber(DataHome.eMile) + "일 입니다.";
  }
}

// ---- the view

function TabButton(props: { label: string; image: string; selected: boolean; onPress: () => void }): ReactNode {
  const theme = DataHome.resourceModel;
  const face = argbToCss(props.selected ? theme.primaryButtonFaceColor : theme.lightBackgroundColor);
  // One colour for both the label and the tint of the image, so the two change together with the
  // selection.
  const ink = argbToCss(props.selected ? theme.primaryButtonTextColor : theme.tabBarSubTextColor);
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.selected}
      tabIndex={rovingTabIndex(props.selected)}
      onClick={props.onPress}
      style={{ flex: 1, height: "100%", borderRadius: 10, border: "none", background: face, color: ink, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2, fontSize: 13, padding: 0 }}
    >
      <AssetImage path={props.image} tint={ink} style={{ width: 22, height: 22 }} />
      <span>{props.label}</span>
    </button>
  );
}

/**
 * Stops and request are absent when the list first appears and show up once the quiet read has
 * filled the row. A request made of blanks counts as none. `payText` holds no parentheses of its
 * own; the pair is added here, so "카드" is drawn as "(카드)".
 */
function CallRow({ row, onReceipt }: { row: DrCallItem; onReceipt: () => void }): ReactNode {
  // A fixed width for the name keeps the texts of all lines in one column; `minWidth: 0` lets a
  // long address wrap instead of widening the row.
  const line = (name: string, text: ReactNode) => (
    <div style={{ display: "flex", padding: "2px 0" }}>
      <span className="text-gray" style={{ width: 70, flex: "none" }}>
        {name}
      </span>
      <span className="text-primary" style={{ flex: 1, minWidth: 0 }}>
        {text}
      </span>
    </div>
  );
  return (
    <div className="history-call" style={{ padding: "12px 16px" }}>
      <div className="field-title text-subtitle row" style={{ gap: 6 }}>
        <AssetImage path="images/ic_date.png" tint="var(--subTitleTextColor)" style={{ width: 16, height: 16 }} />
        <span className="history-call-day">{row.regDay}</span>
      </div>
      {line("출발지", row.startText)}
      {row.via.map((v, i) => (
        <div key={"via" + i} className="history-call-via">
          {line("경유지", v)}
        </div>
      ))}
      {line("도착지", row.destText)}
      {row.memo.trim() !== "" ? <div className="history-call-memo">{line("요청사항", row.memo.trim())}</div> : null}
      {line("접수일시", row.regTime)}
      {line("완료일시", row.doneTime)}
      {line("기사정보", row.driverText)}
      {line(
        "결제금액",
        <span className="text-accent">
          <span className="history-call-fee">{formatNumber(row.fee) + "원"}</span> <span className="history-call-pay">{"(" + row.payText + ")"}</span>
        </span>,
      )}
      <button
        type="button"
        className="history-call-receipt text-primary frame-tile"
        aria-label={`${row.regTime} 운행 영수증 보기`}
        onClick={onReceipt}
        style={{ marginTop: 8, minHeight: 44, padding: "0 12px", borderRadius: 6, background: "transparent" }}
      >
        영수증 보기
      </button>
    </div>
  );
}

/**
 * The two amounts carry their signs differently: 500 earned is drawn as "+500" with the sign added
 * here, while a use is already negative, so -1200 becomes "-1,200" without help. Adding a minus
 * would double it.
 */
function MileageRow({ row }: { row: MileageItem }): ReactNode {
  const theme = DataHome.resourceModel;
  const tone = argbToCss(row.isEarning ? theme.primaryButtonFaceColor : theme.redTextColor);
  return (
    <div className="history-mileage" data-kind={row.isEarning ? "earned" : "used"} style={{ padding: "12px 16px" }}>
      <div className="note" style={{ marginBottom: 4 }}>{row.shownDate}</div>
      {/* narrow (a large text size), the balance goes under the amount */}
      <div className="row" style={{ gap: 8, flexWrap: "wrap", rowGap: 2 }}>
        <span className="mileage-badge" style={{ border: `1px solid ${tone}`, color: tone, borderRadius: 4, padding: "0 6px", fontSize: 12, flex: "none" }}>
          {row.isEarning ? "적립" : "사용"}
        </span>
        <span className="mileage-amount" style={{ color: tone, fontWeight: "bold" }}>
          {row.isEarning ? "+" + formatNumber(row.earned) : formatNumber(row.used)}
        </span>
        <span style={{ flex: 1 }} />
        <span className="text-gray">잔액</span>
        <span className="mileage-balance">{formatNumber(row.balance) + " P"}</span>
      </div>
    </div>
  );
}

/**
 * Puts a divider above each item but the first, so three items get two lines and none hangs at
 * either end. Expects an array of children. Keys are positions, which suits rows that hold no
 * state of their own.
 */
function Divided({ children }: { children: ReactNode[] }): ReactNode {
  return (
    <ul className="plain-list">
      {children.map((child, i) => (
        <li key={i} className={i > 0 ? "divider-above" : undefined}>
          {child}
        </li>
      ))}
    </ul>
  );
}

function MileageCard({ state }: { state: HistorySceneState }): ReactNode {
  return (
    <div className="mileage-card frame-tile" style={{ margin: 16, padding: 16, borderRadius: 10 }}>
      {/* narrow (a large text size), the button goes under the balance */}
      <div className="row" style={{ flexWrap: "wrap", gap: 8 }}>
        <div style={{ flex: "1 1 7em", minWidth: 0 }}>
          <div>보유 마일리지</div>
          <div className="mileage-total text-accent" style={{ fontSize: 20, fontWeight: "bold" }}>
            {formatNumber(state.mileage) + " P"}
          </div>
        </div>
        <button
          type="button"
          className="text-subtitle frame-accent"
          onClick={() => state.onWithdrawPressed()}
          style={{ minWidth: 80, minHeight: 44, flex: "none", borderRadius: 22, background: "transparent", fontSize: 13, padding: "0 12px" }}
        >
          출금요청
        </button>
      </div>
      <div className="note" style={{ marginTop: 10 }}>
        {state.mileageDesc ? <div>{"-" + state.mileageDesc}</div> : null}
        <div>{state.validityLine}</div>
      </div>
    </div>
  );
}

function HistoryView({ state }: { state: HistorySceneState }): ReactNode {
  useSceneState(state);
  const theme = DataHome.resourceModel;
  const pagesRef = useRef<HTMLDivElement>(null);
  const swipe = state.usingMileage;
  // Read into a local so that the scrolling effect below runs when the page changes and not at
  // every redraw.
  const page = state.page;

  // The pages follow the selector; the first placing is without animation.
  const placed = useRef(false);
  useEffect(() => {
    const el = pagesRef.current;
    if (!el) return;
    // Each page is as wide as the container: at a width of 360, page 0 lies at 0 and page 1 at
    // 360. After a swipe the container already rests there, and the tolerance of one pixel below
    // keeps rounded positions from setting off another scroll.
    const left = page * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) > 1) el.scrollTo({ left, behavior: placed.current && motionAllowed() ? "smooth" : "instant" });
    // Set after the first placing, so a screen opened on the mileage page appears there at once
    // and later changes may glide if motion is allowed.
    placed.current = true;
  }, [page]);

  // The selector follows a swipe once the pages come to rest.
  useEffect(() => {
    const el = pagesRef.current;
    // Without mileage there is one page and nothing to swipe to, so no listener is added.
    if (!el || !swipe) return;
    // The nearest page wins: 200 of 360 is 0.56 and rounds to 1, 150 is 0.42 and rounds to 0. A
    // container without width is skipped because the division would give no usable number.
    const settle = () => {
      if (el.clientWidth > 0) state.onPageChanged(Math.round(el.scrollLeft / el.clientWidth) >= 1 ? 1 : 0);
    };
    el.addEventListener("scrollend", settle);
    return () => el.removeEventListener("scrollend", settle);
  }, [state, swipe]);

  // A full-width page that may not shrink puts the second one exactly one container width to the
  // right, which both effects rely on. Each page scrolls vertically by itself, so its position
  // survives a change of page.
  const pageStyle: CSSProperties = { flex: "0 0 100%", width: "100%", height: "100%", overflowY: "auto", scrollSnapAlign: "start" };
  // Both pages stay in the markup while mileage is in use; the one not selected is `inert`, so the
  // keyboard and a screen reader cannot enter content that is scrolled out of sight. Without
  // mileage the second tab and page are left out and sideways scrolling is turned off.
  return (
    <div className="history screen">
      <div style={{ display: "flex", justifyContent: "center", padding: "12px 0" }}>
        <div role="tablist" aria-label="내역 선택" onKeyDown={(e) => onGroupKeyDown(e, "tab")} style={{ width: 200, height: 68, borderRadius: 21, background: argbToCss(theme.tabBackgroundColor), display: "flex", gap: 20, padding: 8 }}>
          <TabButton label="이용 내역" image={page === 0 ? theme.ic_tab_history_white : theme.ic_tab_history_gray} selected={page === 0} onPress={() => state.onCallsTabPressed()} />
          {swipe ? <TabButton label="마일리지" image={page === 1 ? theme.ic_tab_mile_white : theme.ic_tab_mile_gray} selected={page === 1} onPress={() => state.onMileageTabPressed()} /> : null}
        </div>
      </div>
      <div
        ref={pagesRef}
        className="history-pages"
        style={{ flex: 1, minHeight: 0, display: "flex", overflowX: swipe ? "auto" : "hidden", overflowY: "hidden", scrollSnapType: swipe ? "x mandatory" : undefined, scrollbarWidth: "none" }}
      >
        <section className="history-page-calls" aria-label="이용 내역" role="tabpanel" tabIndex={0} inert={page !== 0} style={pageStyle}>
          {state.callRows.length === 0 ? (
            <div style={{ paddingTop: 40, textAlign: "center" }}>데이터가 없습니다.</div>
          ) : (
            <Divided>{state.callRows.map((row, i) => <CallRow key={i} row={row} onReceipt={() => void state.goToReceiptScene(row)} />)}</Divided>
          )}
        </section>
        {swipe ? (
          <section className="history-page-mileage" aria-label="마일리지" role="tabpanel" tabIndex={0} inert={page !== 1} style={pageStyle}>
            <MileageCard state={state} />
            <Divided>{state.mileageRows.map((row, i) => <MileageRow key={i} row={row} />)}</Divided>
          </section>
        ) : null}
      </div>
    </div>
  );
}

export const historyScene = defineScene(HistorySceneState, HistoryView);
