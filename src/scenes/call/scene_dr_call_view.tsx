// The call screen's view: the map above, the route, fee, payment and call button below.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { useSceneState } from "../../ui/use_scene_state";
import { DataHome } from "../../app/data_home";
import { formatNumber } from "../../app/public";
import { settings } from "../../app/settings";
import { AddressType, type AddressItem } from "../../models/model_address";
import { ImageButton } from "../../ui/ImageButton";
import { MapView } from "../../ui/MapView";
import { onGroupKeyDown, rovingTabIndex } from "../../ui/roving";
import { color } from "../../ui/theme";
import { Words } from "../../ui/Words";
import type { DrCallSceneState } from "./scene_dr_call";
import { CAMERA_ZOOM, MSG_SAME_PLACE, QUOTE_WAITING } from "./scene_dr_call_route_part";
import { SavedPlaceChips } from "../shared/saved_places_view";

/**
 * One row for a slot of the route. Pressing the address opens the search for that slot, and the
 * control at the end depends on the slot's type.
 */
function SlotRow({ state, item }: { state: DrCallSceneState; item: AddressItem }): ReactNode {
  const text = item.address?.toString() ?? "";
  let action: ReactNode = null;
  // hasButton decides first whether the row has a control at all; getAddressButton then works out
  // its kind once and keeps it in the slot, so later renders reuse it.
  const control = item.hasButton() ? state.callRoute.getAddressButton(item) : null;
  if (control) {
    if (control === "refresh") {
      // Pressing this has no effect while the start has no address, while the phone's position is
      // unknown, or when the start already is at that position.
      action = <ImageButton image="images/ic_refresh.png" label="현재위치로 출발지 변경" onPress={() => void state.callRoute.refreshCurrentPostion()} size={24} glyph />;
    } else if (control === "via") {
      // This control sits on the destination's row, but the stop it adds goes in front of the
      // destination, and only once the search has returned an address.
      action = (
        <button type="button" className="via-button on-page frame-accent" onClick={() => void state.callRoute.addVia()} style={{ flex: "none", width: 52, minHeight: 44, borderRadius: 6 }}>
          경유
        </button>
      );
    } else {
      // The remaining kind is "delete". It passes the slot itself rather than its index, and
      // removeVia looks up the current index, so earlier insertions or removals cannot make it
      // take out the wrong stop.
      action = <ImageButton image="images/ic_delete.png" label="경유지 삭제" onPress={() => state.callRoute.removeVia(item)} size={24} />;
    }
  }
  // The same label is shown at the row's start and begins the button's accessible name. An empty
  // slot shows no text, so that name carries a hint instead: the position is being looked for at
  // the start, an address is to be chosen elsewhere.
  const label = state.callRoute.slotLabel(item);
  return (
    <div className="route-slot row" data-slot={AddressType[item.addressType]} style={{ minHeight: 50, gap: 8, padding: "4px 12px", boxSizing: "border-box" }}>
      <span className="route-slot-label text-subtitle" style={{ fontWeight: "bold" }}>{label}</span>
      <button
        type="button"
        className="route-card text-primary frame-field"
        aria-label={label + ": " + (text || (item.addressType === AddressType.start ? "현재위치를 찾고 있습니다" : "주소를 선택하세요"))}
        onClick={() => void state.callRoute.onAddressSelected(item)}
        style={{
          flex: 1,
          minWidth: 0,
          minHeight: 44,
          padding: "6px 10px",
          textAlign: "left",
          borderRadius: 6,
          background: color("lightBackgroundColor2"),
          wordBreak: "keep-all",
          overflowWrap: "anywhere",
        }}
      >
        <Words text={text} />
      </button>
      <span className="route-slot-action">{action}</span>
    </div>
  );
}

/**
 * The normal and premium fees as one radio group. Both rows derive their state from
 * premiumSelected, one from its negation, so exactly one is checked. The fee edit control is a
 * sibling of the normal radio, since a button may not contain another button.
 */
function FeeBox({ state }: { state: DrCallSceneState }): ReactNode {
  // Rows grow with the text size rather than cut their lines.
  const row = (selected: boolean): CSSProperties => ({
    minHeight: 64,
    display: "flex",
    alignItems: "center",
    background: selected ? color("lightAccentBorderColor2") : color("primaryBackgroundColor"),
    color: selected ? color("primaryIconColor") : color("primaryLightTextColor"),
    borderBottom: `1px solid ${color("lightBackgroundColor")}`,
  });
  // Transparent background and inherited colour let the row's selected colours show through the
  // button. The premium row has no edit control, so it overrides the right padding with 56: the 44
  // of that control plus the 12 of padding here, which lines up the two amounts.
  const main: CSSProperties = { flex: 1, minWidth: 0, alignSelf: "stretch", display: "flex", flexWrap: "wrap", alignItems: "center", justifyContent: "space-between", gap: 8, padding: "6px 12px", border: 0, background: "transparent", color: "inherit", textAlign: "left", wordBreak: "keep-all" };
  return (
    <div className="fee-box frame-field" role="radiogroup" aria-label="요금 선택" onKeyDown={(e) => onGroupKeyDown(e, "radio")} style={{ margin: "6px 12px", borderRadius: 8, overflow: "hidden" }}>
      <div className="fee-normal" style={row(!state.payment.premiumSelected)}>
        <button type="button" role="radio" aria-checked={!state.payment.premiumSelected} tabIndex={rovingTabIndex(!state.payment.premiumSelected)} onClick={() => state.onNormalFeeSelected()} style={main}>
          <span style={{ fontWeight: "bold" }}>일반</span>
          <span className="fee-amount">{formatNumber(state.payment.normalFee) + " 원"}</span>
        </button>
        <button type="button" className="fee-edit plain-button" aria-label="요금 변경" onClick={() => void state.onNormalFeeArrowPressed()} style={{ flex: "none", width: 44, alignSelf: "stretch", color: "inherit", fontSize: 18 }}>
          {">"}
        </button>
      </div>
      <div className="fee-premium" style={row(state.payment.premiumSelected)}>
        <button type="button" role="radio" aria-checked={state.payment.premiumSelected} tabIndex={rovingTabIndex(state.payment.premiumSelected)} onClick={() => state.onPremiumFeeSelected()} style={{ ...main, paddingRight: 56 }}>
          <span style={{ display: "flex", flexDirection: "column" }}>
            <span style={{ fontWeight: "bold" }}>프리미엄</span>
            <span style={{ fontSize: 13 }}>빠른 배차 서비스</span>
          </span>
          <span className="fee-amount">{formatNumber(state.payment.premiumFee) + " 원"}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * The payment text and the arrow open the same sheet. With mileage turned off the middle span is
 * empty but still rendered, and because it grows it keeps the arrow at the right edge.
 */
function PaymentRow({ state }: { state: DrCallSceneState }): ReactNode {
  return (
    // narrow (a large text size), the balance goes under rather than into a column
    <div className="payment-row row" style={{ gap: 8, margin: "4px 12px", minHeight: 44, flexWrap: "wrap" }}>
      <button type="button" className="payment-open text-primary plain-button" onClick={() => void state.showPaymentSheet()} style={{ fontWeight: "bold", padding: 0, minHeight: 44 }}>
        {"결제: " + state.payment.paymentText}
      </button>
      <span className="text-light" style={{ flex: "1 1 auto", textAlign: "right" }}>
        {DataHome.usingMileage ? "마일리지 " + formatNumber(state.payment.mileageBalance) + " P" : ""}
      </span>
      <button type="button" className="text-primary plain-button" aria-label="결제 수단 선택" onClick={() => void state.showPaymentSheet()} style={{ width: 44, height: 44, fontSize: 18 }}>
        {">"}
      </button>
    </div>
  );
}

/**
 * Drawn in currentColor, so it follows the memo button's colour, which changes once a memo is
 * entered. It is hidden from assistive technology because the button carries its own label.
 */
function MemoIcon(): ReactNode {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H9l-5 4v-4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
      <path d="M7 9h10M7 13h6" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Used in the button row once a fee has been accepted, and on its own line before that. A press
 * asks for the route as it stands now, under a new quote number, so a late answer to the failed
 * request cannot count.
 */
function QuoteRetry({ state }: { state: DrCallSceneState }): ReactNode {
  return (
    <button
      type="button"
      className="quote-retry on-page frame-accent"
      data-focus-fallback=""
      onClick={() => state.callRoute.retryQuote()}
      style={{ flex: 1, height: 52, borderRadius: 8, fontWeight: "bold" }}
    >
      요금 다시 조회
    </button>
  );
}

/**
 * The status role lets screen readers announce the wait. A tabIndex of -1 keeps the line out of
 * the tab order while still letting code move the focus to it.
 */
function QuoteWaiting(): ReactNode {
  return (
    <div className="call-waiting row text-light" role="status" tabIndex={-1} data-focus-fallback="" style={{ flex: 1, justifyContent: "center", gap: 8, minHeight: 52 }}>
      <span className="spinner" aria-hidden="true" style={{ width: 18, height: 18, flex: "none" }} />
      {QUOTE_WAITING}
    </div>
  );
}

/**
 * The message holds a line break, which pre-line keeps; with normal white space handling both
 * sentences would run together. It can take the focus from code in the same way as the waiting
 * line.
 */
function SameEnds(): ReactNode {
  return (
    <div className="call-same-ends row text-primary" role="status" tabIndex={-1} data-focus-fallback="" style={{ flex: 1, minHeight: 52, justifyContent: "center", textAlign: "center", whiteSpace: "pre-line", wordBreak: "keep-all", fontWeight: "bold" }}>
      {MSG_SAME_PLACE}
    </div>
  );
}

// The call button, "요금 다시 조회" and the quote's lines take turns in one place: when the
// focused one goes (a retry pressed, a new route quoted), the focus moves to the one that came.
function ButtonRow({ state }: { state: DrCallSceneState }): ReactNode {
  // The order of the checks matters. The call button needs a current quote; then a failure offers
  // the retry, equal ends show their message, and anything else shows the wait. For example, with
  // quote 1 accepted and a stop then added, request 2 is open, so the waiting line replaces the
  // call button although the fee box stays.
  return (
    // held at the panel's foot: the call button stays whole however long the route above it grows
    <div className="call-buttons bg-page" style={{ display: "flex", gap: 8, padding: "8px 12px 12px", position: "sticky", bottom: 0 }}>
      <button
        type="button"
        className="memo-button bg-page frame-field"
        aria-label={state.memo ? "요청사항: " + state.memo : "요청사항"}
        onClick={() => void state.onUserMemoPressed()}
        style={{ flex: "none", width: 52, height: 52, borderRadius: 8, color: state.memo ? color("primaryIconColor") : color("primaryLightTextColor") }}
      >
        <MemoIcon />
      </button>
      {state.callRoute.quoteCurrent ? (
        <button
          type="button"
          className="call-button button-primary"
          data-focus-fallback=""
          onClick={() => void state.onConfirmPressed()}
          style={{ flex: 1, height: 52, borderRadius: 8, border: 0, fontWeight: "bold", fontSize: 17 }}
        >
          대리운전 호출하기
        </button>
      ) : state.callRoute.quoteFailed ? (
        <QuoteRetry state={state} />
      ) : state.callRoute.sameEnds ? (
        <SameEnds />
      ) : (
        <QuoteWaiting />
      )}
    </div>
  );
}

/**
 * Lays out the map over the panel and takes everything it shows from the scene state and its
 * callRoute. It also feeds two things back to the route: the measured screen height and, when the
 * map is ready, its controller.
 */
export function DrCallView({ state }: { state: DrCallSceneState }): ReactNode {
  useSceneState(state);
  const root = useRef<HTMLDivElement>(null);
  // The height is read when the layout changes it, not on every render (each read forces a layout).
  useLayoutEffect(() => {
    // Without ResizeObserver the route's screenHeight stays infinite, so the panel height is
    // simply 410 plus 50 for each stop, with no cap.
    const el = root.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      // A height of 0 means the element is not laid out, for instance while hidden; storing it
      // would make the panel's cap negative. An unchanged height is skipped, as the observer also
      // reports changes of width.
      const h = el.clientHeight;
      // Only stores the number; the panel's height takes it into account at the next
      // updateContentHeight. A height of 600 caps the panel at 450, so a route with one stop gets
      // 450 rather than 460, and the map keeps its minimum of 150.
      if (h > 0 && h !== state.callRoute.screenHeight) state.callRoute.setScreenHeight(h);
    });
    observer.observe(el);
    // Stops the measuring when the view goes away or is given another state, so the old route gets
    // no more heights.
    return () => observer.disconnect();
  }, [state]);
  // Null until the route first has a point to show, and the map is not created before then. For a
  // route that is complete from the start, that is after the fee request has been queued. The
  // target gives only the initial centre; later movements go through the controller passed to
  // onMapCreated.
  const target = state.callRoute.cameraTarget;
  // Once a fee has been accepted, the fee box, payment row and button row stay through later
  // requests, and the button row shows the state of the quote. Before that, a single line stands
  // in their place: retry, same ends or waiting, or nothing while the route is incomplete. The row
  // keys join index and type, so adding a stop changes the destination's key and its row is
  // mounted anew.
  return (
    <div ref={root} className="dr-call screen">
      {/* isolated, so the map's own layers stay below the dialogs */}
      <div className="dr-call-map" style={{ flex: 1, minHeight: 150, background: "#000", position: "relative", isolation: "isolate" }}>
        {target ? (
          <MapView
            label="출발지와 도착지 지도"
            tileUrl={settings.tileUrl}
            initialCenter={{ latitude: target.latitude, longitude: target.longitude }}
            initialZoom={CAMERA_ZOOM}
            onReady={(c) => state.callRoute.onMapCreated(c)}
            style={{ position: "absolute", inset: 0 }}
          />
        ) : null}
      </div>
      <div className="dr-call-panel map-beside bg-page" style={{ height: state.callRoute.contentHeight, flex: "none", overflowY: "auto", paddingTop: 6, boxShadow: "0 -2px 6px rgba(0,0,0,0.15)" }}>
        {state.callRoute.addressItems.map((item, i) => (
          <SlotRow key={i + ":" + item.addressType} state={state} item={item} />
        ))}
        {state.callRoute.destinationSlot ? <SavedPlaceChips onPick={(p) => state.callRoute.onSavedPlaceSelected(p)} /> : null}
        {state.callRoute.feeReceived ? (
          <>
            <FeeBox state={state} />
            <PaymentRow state={state} />
            <ButtonRow state={state} />
          </>
        ) : state.callRoute.quoteFailed ? (
          <div style={{ display: "flex", margin: "8px 12px" }}>
            <QuoteRetry state={state} />
          </div>
        ) : state.callRoute.sameEnds ? (
          <div style={{ display: "flex", margin: "8px 12px" }}>
            <SameEnds />
          </div>
        ) : state.callRoute.quotePending ? (
          <div style={{ display: "flex", margin: "8px 12px", minHeight: 120 }}>
            <QuoteWaiting />
          </div>
        ) : null}
      </div>
    </div>
  );
}
