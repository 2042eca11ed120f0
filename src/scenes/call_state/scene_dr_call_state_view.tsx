// The call state screen's view: the route, the payment, the driver with the map, the state's
// picture and message, and the buttons that fit the state.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useSceneState } from "../../ui/use_scene_state";
import { DataHome } from "../../app/data_home";
import { settings } from "../../app/settings";
import { AddressType } from "../../models/model_address";
import { argbToCss } from "../../models/model_resource_model";
import { AssetImage } from "../../ui/AssetImage";
import { MapView } from "../../ui/MapView";
import type { MapController } from "../../ui/map_controller";
import type { DrCallStateSceneState } from "./scene_dr_call_state";
import {
  LINK_DOWN_TEXT,
  MAP_ROOM,
  STALE_TEXT,
  iconPath,
  isFinished,
  mileageGivenBackText,
  officeWordsBeside,
  type StateAddressItem,
} from "./scene_dr_call_state_logic";
import { ShareRideButton } from "../shared/share_ride";

/**
 * The last return covers a role outside the three, so a tile still has a label.
 */
function roleLabel(role: AddressType): string {
  if (role === AddressType.start) return "출발지";
  if (role === AddressType.via) return "경유지";
  if (role === AddressType.destination) return "도착지";
  return "주소";
}

/**
 * The items are rebuilt by each successful read in travel order: start, stops on the way,
 * destination. Before the first read the list is empty and minHeight keeps the frame open; a long
 * route scrolls inside 200 px instead of pushing the payment and buttons down.
 */
export function AddressCard({ items, minHeight }: { items: StateAddressItem[]; minHeight: number }): ReactNode {
  const theme = DataHome.resourceModel;
  return (
    <div
      className="call-address-card bg-page frame-tile"
      style={{ minHeight, maxHeight: 200, overflowY: "auto", borderRadius: 8 }}
    >
      {items.map((item, i) => (
        // narrow (a large text size), the address goes under its label rather than into a column
        <div key={i} className="call-address-tile" style={{ display: "flex", flexWrap: "wrap", alignItems: "flex-start", gap: 8, rowGap: 0, padding: "8px 10px" }}>
          <AssetImage path={theme.ic_loaction_pin} style={{ width: 18, height: 18, marginTop: 2, flex: "none" }} />
          <span className="text-subtitle" style={{ flex: "none", width: 48, fontWeight: "bold" }}>{roleLabel(item.role)}</span>
          <span style={{ flex: "1 1 7em" }}>{item.address.toString()}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Shows texts that onCallRead has already prepared, so nothing is calculated here. For 15,000 in
 * cash and 2,000 of mileage the fare is 17,000 and the method reads "(현금+마일리지)". The parts are
 * null without a surcharge; when present, their full-width basis puts them on a line of their own.
 */
export function PaymentBox({ state }: { state: DrCallStateSceneState }): ReactNode {
  return (
    <div className="call-payment" style={{ display: "flex", flexWrap: "wrap", alignItems: "baseline", columnGap: 8, padding: "10px 4px" }}>
      <span style={{ flex: "none", fontWeight: "bold" }}>결제금액</span>
      <span className="call-payment-amount" style={{ flex: "none", fontSize: 18, fontWeight: "bold" }}>
        {state.paymentText}
      </span>
      <span className="call-payment-method">{"(" + state.payMethodText + ")"}</span>
      {state.paymentParts ? (
        <span className="call-payment-parts note" style={{ flexBasis: "100%" }}>
          {state.paymentParts}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Must be rendered only while state.driverShown is true. The two non-null assertions below rely on
 * it: driverShown requires an assigned call and a driver with a name, and state.driverMap is null
 * otherwise.
 */
function DriverCard({ state }: { state: DrCallStateSceneState }): ReactNode {
  const driver = state.call.driver!;
  const start = state.call.start;
  // driverMap is a getter that builds a new object on each access. The effect below therefore
  // depends on the driver, its coordinates and the start; depending on this plan would run it on
  // every redraw, and the screen redraws on each tick.
  const plan = state.driverMap!;
  const controller = useRef<MapController | null>(null);
  // Filling a ref does not cause a render. This flag does, and as a dependency it makes the effect
  // run again once the map has handed over its controller.
  const [ready, setReady] = useState(false);
  // A photo that fails to load is replaced by the first letter of the driver's name, as is a
  // missing one.
  const [photoFailed, setPhotoFailed] = useState(false);
  // The markers follow each read of the call (not each redraw); the camera keeps the driver and the start in sight.
  useEffect(() => {
    // Still null when the effect runs before onReady; the run that follows setReady places the
    // markers.
    const map = controller.current;
    const shown = state.driverMap;
    if (!map || !shown) return;
    // The ids are fixed, "start" and "driver", so every read addresses the same two markers.
    for (const [id, options] of shown.markers) map.setMarker(id, options);
    // Without any marked point, for example before the start is known, there is nothing to fit and
    // the camera is left alone.
    if (shown.fit.length > 0) map.fitPoints(shown.fit, MAP_ROOM);
  }, [state, ready, driver, driver.latitude, driver.longitude, start]);
  // data-distance holds the rounded metres, empty when unknown, beside the worded line: 1,201 m
  // gives "1201" there and "1.2km" in the text.
  return (
    <div className="call-driver frame-tile" style={{ borderRadius: 8, overflow: "hidden" }}>
      {/* narrow (a large text size), the call button goes under the driver's name */}
      <div className="map-beside row bg-light" style={{ gap: 10, padding: 10, flexWrap: "wrap" }}>
        {driver.photoUrl && !photoFailed ? (
          <img src={driver.photoUrl} alt="" onError={() => setPhotoFailed(true)} style={{ width: 48, height: 48, borderRadius: 24, objectFit: "cover", flex: "none" }} />
        ) : (
          <span className="row bg-state" aria-hidden style={{ width: 48, height: 48, borderRadius: 24, flex: "none", justifyContent: "center", fontWeight: "bold" }}>
            {driver.name.slice(0, 1)}
          </span>
        )}
        <div style={{ flex: "1 1 6em", minWidth: 0 }}>
          <div className="call-driver-name" style={{ fontWeight: "bold" }}>
            {driver.name + " 기사님"}
          </div>
          <div className="call-driver-distance note" data-distance={plan.distance === null ? "" : String(Math.round(plan.distance))}>
            {plan.distanceLine}
          </div>
        </div>
        {driver.telNo ? (
          <button
            type="button"
            className="call-driver-phone button-primary"
            onClick={() => state.onCallDriverPressed()}
            aria-label={driver.name + " 기사님에게 전화하기"}
            style={{ flex: "none", border: "none", borderRadius: 6, padding: "8px 12px" }}
          >
            전화하기
          </button>
        ) : null}
      </div>
      <MapView
        label="기사 위치 지도"
        tileUrl={settings.tileUrl}
        initialCenter={plan.center}
        initialZoom={plan.zoom}
        onReady={(c) => {
          // Set before setReady, so the effect that the flag triggers finds the controller.
          controller.current = c;
          setReady(true);
        }}
        style={{ height: 170 }}
      />
    </div>
  );
}

/**
 * One place in the button row. A null onPress means the button is not offered, and ButtonRowView
 * leaves it out.
 */
interface RowButton {
  text: string;
  icon: string | null;
  onPress: (() => void) | null;
  /**
   * An ARGB number; when left out, the theme's primary button colour is used.
   */
  face?: number;
}

/**
 * The offered buttons grow equally from a 6em basis. Two of them share the width, and a single
 * one, as for a completed call with mileage switched off, takes the whole row.
 */
function ButtonRowView({ buttons }: { buttons: RowButton[] }): ReactNode {
  const theme = DataHome.resourceModel;
  return (
    // a large text size puts the buttons on two lines rather than their words on five
    <div className="call-buttons" style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
      {/* the buttons there are share the row: no empty cell stands for one that is not offered */}
      {buttons.filter((b) => b.onPress).map((b, i) =>
        b.onPress ? (
          <button
            key={i}
            type="button"
            onClick={b.onPress}
            style={{ flex: "1 1 6em", minHeight: 72, border: "none", borderRadius: 8, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 4, background: argbToCss(b.face ?? theme.primaryButtonFaceColor), color: argbToCss(theme.primaryButtonTextColor) }}
          >
            <AssetImage path={b.icon} glyph style={{ width: 28, height: 28 }} />
            <span>{b.text}</span>
          </button>
        ) : (
          <span key={i} style={{ flex: "1 1 6em" }} />
        ),
      )}
    </div>
  );
}

/**
 * Draws the whole screen from the state object. That object is changed in place and remains the
 * same reference, so a redraw cannot come from a changed prop; useSceneState ties this component
 * to the state's own updates.
 */
export function DrCallStateView({ state }: { state: DrCallStateSceneState }): ReactNode {
  useSceneState(state);
  const theme = DataHome.resourceModel;
  // Read once per render, so the icon and the button row come from the same call state and message
  // index.
  const view = state.view;
  // Stays null for an assigned call and for unknown states, which then show no button row.
  let buttons: RowButton[] | null = null;
  if (view.buttons === "A") {
    // Only a waiting call offers the fee change and the cancellation. The arrow functions keep
    // each handler bound to the state object.
    buttons = [
      { text: "신규콜접수", icon: theme.ic_btn_new, onPress: () => state.onNewCallPressed() },
      { text: "요금변경", icon: theme.ic_btn_modify, onPress: () => state.onFeeChangePressed() },
      { text: "접수취소", icon: theme.ic_btn_cancel, onPress: () => state.onCancelPressed(), face: theme.primaryButtonFaceRedColor },
    ];
  } else if (view.buttons === "C") {
    // A cancelled call can only be followed by a new one or by going home; the empty third entry
    // is dropped by ButtonRowView.
    buttons = [
      { text: "신규콜접수", icon: theme.ic_btn_new, onPress: () => state.onNewCallPressed() },
      { text: "홈으로", icon: "images/ic_btn_home.png", onPress: () => state.onHomePressed() },
      { text: "", icon: null, onPress: null },
    ];
  } else if (view.buttons === "B") {
    // usingMileage is looked up at each render, and without it only the history button remains.
    buttons = [
      { text: "이용내역", icon: theme.ic_btn_history, onPress: () => state.onHistoryPressed() },
      DataHome.usingMileage ? { text: "마일리지", icon: theme.ic_btn_mile, onPress: () => state.onMileagePressed() } : { text: "", icon: null, onPress: null },
      { text: "", icon: null, onPress: null },
    ];
  }
  // At most one warning shows, and a failed link takes precedence over a stale state. The office's
  // words appear only for a finished call, and only if something is left once the sentence already
  // on screen is removed. Before the first read there may be no payment, which counts as 0 mileage
  // and shows no refund line. The two stretching spacers keep the badge and messages between the
  // cards and the buttons at the bottom.
  return (
    <div
      className="call-state text-primary bg-light"
      style={{ display: "flex", flexDirection: "column", gap: 10, padding: 12, minHeight: "100%" }}
    >
      {state.linkDown ? (
        <div className="call-link-down warning-line">
          {LINK_DOWN_TEXT}
        </div>
      ) : state.stale ? (
        <div className="call-stale warning-line">
          {STALE_TEXT}
        </div>
      ) : null}
      <AddressCard items={state.addressItems} minHeight={40} />
      <PaymentBox state={state} />
      {state.driverShown ? <DriverCard state={state} /> : null}
      {state.driverShown ? <ShareRideButton scene={state} call={state.call} /> : null}
      <div style={{ flex: 1 }} />
      <div className="call-state-badge row bg-state" data-icon={view.icon} style={{ alignSelf: "center", width: 80, height: 80, borderRadius: 40, justifyContent: "center" }}>
        {/* The pulse scales the drawn picture only: no layout while the customer waits. */}
        <AssetImage path={iconPath(theme, view.icon)} glyph className={state.blink ? "pulse" : "pulse pulse-low"} style={{ width: 80, height: 80 }} />
      </div>
      {/* The waiting messages rotate every 4 s: only a change of state is announced (the screen's
          live region). Focus comes here when the control that had it goes with the change. */}
      <div className="call-state-message" tabIndex={-1} data-focus-fallback="" style={{ textAlign: "center", whiteSpace: "pre-line", fontSize: 16 }}>
        {state.stateMessage}
      </div>
      {state.officeMessage && isFinished(state.call.state) && officeWordsBeside(state.officeMessage, state.stateMessage) !== "" ? (
        <div className="call-office-message text-primary" style={{ textAlign: "center", fontSize: 14 }}>
          {officeWordsBeside(state.officeMessage, state.stateMessage)}
        </div>
      ) : null}
      {mileageGivenBackText(state.call.state, state.call.payment?.mileage ?? 0) ? (
        <div className="call-mileage-back text-primary" style={{ textAlign: "center", fontSize: 14, fontWeight: "bold" }}>
          {mileageGivenBackText(state.call.state, state.call.payment?.mileage ?? 0)}
        </div>
      ) : null}
      {state.pendingRepayment ? (
        <button
          type="button"
          className="call-repayment button-primary"
          onClick={() => void state.offerRepayment()}
          style={{ alignSelf: "center", border: "none", borderRadius: 6, padding: "10px 16px" }}
        >
          카드 재승인하기
        </button>
      ) : null}
      <div style={{ flex: 1 }} />
      {buttons ? <ButtonRowView buttons={buttons} /> : null}
    </div>
  );
}
