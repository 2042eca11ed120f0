/*
 * Runs the screen on which a customer orders a designated driver, from choosing the route through
 * fee, payment and memo to sending the registration. DrCallSceneState holds the data, and the
 * React functions below it draw that data and call back into it. A changed route goes out as a
 * numbered fee request; its answer fills the fee record, from which the payment is computed. A
 * call can be confirmed while the fee shown answers the latest request, and it is registered with
 * the route of that quote, not with the slots on screen. If the link fails after sending, the call
 * list is searched before another registration is offered. Asynchronous steps may return to a
 * screen that has closed, which is why they test isMounted first.
 */
import { Fragment, useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { ALERT_TITLE, MySceneState, type MyScene, type ProgressHandle, type RouteHandle, type SceneDefinition } from "../app/scene_common";
import { DataHome, writeMyInfo, writePayMethod } from "../app/data_home";
import { formatNumber } from "../app/public";
import { FieldBuildError } from "../app/scene_requests";
import { settings } from "../app/settings";
import { Address, AddressItem, AddressType } from "../models/model_address";
import { BasicInfo } from "../models/model_basic_info";
import type { CreditCard } from "../models/model_credit_card";
import { MyInfo } from "../models/model_my_info";
import { PaymentMethod, type Payment } from "../models/model_payment";
import { ResponseFee } from "../models/model_response_fee";
import { readDrCallList } from "../models/model_dr_call_item";
import type { REQ_COMMAND } from "../net/tcp_packet";
import { RES_LINK_FAILURE, type AnswerCallback } from "../net/tcp_requester";
import { platform } from "../platform/platform";
import type { MapController, MapMarkerOptions } from "../ui/map_controller";
import { MapView } from "../ui/MapView";
import { TextInput, type TextInputHandle } from "../ui/TextInput";
import { DialogDescription, DialogTitle } from "../ui/Dialogs";
import { onGroupKeyDown, rovingTabIndex } from "../ui/roving";
import { color } from "../ui/theme";
import { answerLine } from "./answer_line";
import type { SavedPlace } from "../app/saved_places";
import { SavedPlaceChips } from "./saved_places_view";
import {
  addMileageValue,
  amountToPay,
  computePayment,
  confirmFee,
  feeControlText,
  feeFieldText,
  mileageFloorMessage,
  plusMileageStep,
  type FeeControl,
} from "./scene_dr_call_payment";
import { PANEL_HEIGHT, buildRegisterFields, buildStopText, contentHeight, getAddressItems } from "./scene_dr_call_route";

/**
 * Used when the customer backs out of registering; the callback given with this alert pops the
 * whole screen.
 */
export const MSG_REGISTER_FIRST = "내 정보를 등록하여야 앱 접수를 할 수 있습니다.";
/**
 * The text announces the card registration screen, so confirming this alert has to lead there, as
 * onCreditCardPaymentSelected does.
 */
export const MSG_NO_CARD = "결제카드가 등록되지 않았습니다.\n카드 등록화면으로 이동합니다.";
const MSG_NO_MILEAGE_WITH_CARD = "카드결제 시에는 마일리지 사용이 불가합니다.";
const MSG_MILEAGE_OFF = "마일리지 사용이 제한되어 사용할 수 없습니다";
const MSG_NO_MILEAGE = "사용가능한 마일리지가 없습니다";
export const MSG_MILEAGE_BELOW_MIN = "보유한 마일리지가 사용가능한 최소 마일리지보다 작습니다";
const MSG_MILEAGE_SHORT = "보유 마일리지가 부족합니다.";
const MSG_UNKNOWN = "알 수 없는 문제가 발생하였습니다.";
/**
 * Shown after the confirmation dialog when the payment it returned no longer equals the current
 * one; nothing has been sent at that point.
 */
export const MSG_PAYMENT_CHANGED = "결제 금액이 변경되었습니다. 금액을 확인하신 후 다시 접수해 주세요.";
export const MSG_REGISTER_FOUND = "연결이 끊어졌지만 호출은 접수되었습니다.\n접수된 호출의 진행 상황으로 이동합니다.";
/**
 * This text and the next quote the label of the call button in ButtonRow, so a change of that
 * label has to be made here as well.
 */
export const MSG_REGISTER_NOT_FOUND = "연결이 끊어져 접수 목록을 확인했습니다. 접수된 호출이 없습니다.\n다시 접수하시려면 '대리운전 호출하기'를 눌러 주세요.";
/**
 * The promise that the next press looks at the list first is kept by onConfirmPressed, which
 * checks unconfirmedRegistration before anything else.
 */
export const MSG_REGISTER_UNCHECKED = "연결이 끊어져 접수되었는지 확인하지 못했습니다.\n잠시 후 '대리운전 호출하기'를 누르시면 접수 목록을 먼저 확인합니다.";
/** A call registered this long before the request still counts as the one sent: the office's clock keeps minutes. */
const REGISTER_MATCH_MS = 2 * 60 * 1000;
export const MSG_SAME_PLACE = "출발지와 도착지가 같습니다.\n출발지나 도착지를 다시 선택해 주세요.";
export const QUOTE_WAITING = "요금 확인 중...";
const NOTE_PAYMENT_CHANGED = "결제 금액이 변경되었습니다. 바뀐 금액을 확인해 주세요.";
const MEMO_HINT = "요청사항을 입력해 주세요.\n(최대 50자)";
/**
 * The marker ids are keys both in the markers map and in the map controller, so placing a start or
 * destination again updates the entry under the same id.
 */
const MARKER_START = "start1";
const MARKER_DEST = "dest";
/**
 * Used for the map's first view and again in moveCamera, so the zoom does not jump when the camera
 * first moves.
 */
const CAMERA_ZOOM = 17.5;
/**
 * The shortest time for which registering stays true. An answer after 300 ms still leaves a second
 * press refused until 2000 ms have passed.
 */
const REGISTERING_MS = 2000;

/** The action control of a route slot: refresh the start, add a stop, remove a stop. */
type AddressButton = "refresh" | "via" | "delete";

/** A fee request and the route it was made for. */
interface Quote {
  /**
   * Compared with feeSeq to tell whether this quote still belongs to the route on screen.
   */
  seq: number;
  /**
   * Clones of the slots' addresses, start first and destination last; editing a slot later does
   * not alter what was quoted.
   */
  route: Address[];
  /**
   * The places between the two ends: a route of four addresses has two stops.
   */
  stopCount: number;
  stopText: string;
}

/**
 * The views read these fields directly and redraw through the subscription in useRedraw, so a
 * change that should show has to go through setState. The route, the fee and the payment depend on
 * each other in that order: whoever changes a place calls onAddressChanged, and whoever changes
 * the fee, the method, the points or the balance calls updatePaymentInfo.
 */
export class DrCallSceneState extends MySceneState {
  readonly stateClassName = "_DrCallSceneState";

  // ---- route and map
  addressItems: AddressItem[] = [];
  /**
   * While this is null DrCallView draws no map; the first place written here brings the map up.
   * initAddresses leaves it alone, so an existing map survives a new route.
   */
  cameraTarget: Address | null = null;
  /**
   * Filled even while there is no map yet; onMapCreated hands the collected entries to the
   * controller.
   */
  readonly markers = new Map<string, MapMarkerOptions>();
  markerImages: { start: string; destination: string } | null = null;
  mapController: MapController | null = null;
  contentHeight = PANEL_HEIGHT;
  /**
   * The route of the latest fee request, unlike addressItems, which may hold slots still without a
   * place.
   */
  routeAddresses: Address[] = [];
  stopCount = 0;
  stopText = "";
  /**
   * Follows the customer type "A". It decides whether the route waits for the phone's position,
   * see initAddresses.
   */
  individual = false;
  /**
   * Becomes true once the customer check has passed. Until then onResumed does nothing, since
   * there is no route or payment to refresh.
   */
  ready = false;
  /**
   * True while resetMyInfo has the registration scene open on an empty record; onResumed then
   * skips fetching the customer's record.
   */
  recordReset = false;
  /** The screen's height as drawn; unknown until the view measures it. */
  screenHeight = Number.POSITIVE_INFINITY;

  // ---- fee and payment
  feeRecord: ResponseFee | null = null;
  /**
   * In won. It starts as the quoted fee, may be replaced in the fee dialog, and is overwritten by
   * the next quote.
   */
  normalFee = 0;
  /**
   * The quoted fee plus 10,000, independent of an edited normal fee: with a quote of 20,000 and
   * the normal fee raised to 25,000, this stays 30,000.
   */
  premiumFee = 0;
  premiumSelected = false;
  /**
   * Stays true while a changed route is quoted again, so the old fee box remains visible;
   * quoteCurrent tells whether that fee may still be ordered on. A change of customer type sets it
   * back to false.
   */
  feeReceived = false;
  paymentMethod: PaymentMethod = PaymentMethod.cash;
  _mileageSelected = false;
  /**
   * The points chosen by the customer. The amount really applied can be smaller and is read from
   * the payment, see mileageInUse.
   */
  _mileageUser = 0;
  mileageBalance = 0;
  card: CreditCard | null = null;
  /**
   * Null until updatePaymentInfo has had a result for the first time; after that it is replaced,
   * not cleared.
   */
  _payment: Payment | null = null;
  totalText: string | null = null;
  totalParts: string | null = null;
  /**
   * The field's content in thousands of won: "25" means 25,000.
   */
  feeDialogText = "";

  // ---- registration
  memo = "";
  /**
   * The draft in the memo dialog. It reaches memo on confirming, so cancelling leaves the saved
   * text as it was.
   */
  memoInput = "";
  /**
   * Blocks a second registration. It falls back to false when both the answer and the minimum time
   * are in, see endRegistering.
   */
  registering = false;

  /** Every fee request is numbered; only the answer to the latest one counts. */
  private feeSeq = 0;
  /**
   * The latest request. It is not cleared by its answer, so being set does not by itself mean that
   * a fee is awaited; quotePending adds the other tests.
   */
  private pendingQuote: Quote | null = null;
  /** The answer to the latest fee request was a failure: the customer may ask again. */
  quoteFailed = false;
  /** The route starts where it ends: no fee is asked and no call offered. */
  sameEnds = false;
  /**
   * The request that the displayed fee answers. Registration takes its places and stops from here,
   * so the address data sent belongs to the fee that was quoted.
   */
  private acceptedQuote: Quote | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private positionTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * These two start as true because no registration is running; onDrCallRegisterSelected sets both
   * to false.
   */
  private registerAnswered = true;
  private registerMinPassed = true;
  /**
   * The three route handles let the confirm methods close exactly their own dialog with a result.
   * Each is set back to null once its dialog has ended, so a late press pops nothing.
   */
  private feeDialogRoute: RouteHandle | null = null;
  private sheetRoute: RouteHandle | null = null;
  private memoRoute: RouteHandle | null = null;
  private registerProgress: ProgressHandle | null = null;
  /**
   * Set when the link failed after a registration was sent: the office may have written the
   * call. Until the call list has told, no second registration is offered.
   */
  unconfirmedRegistration: { sentAt: number; fee: ResponseFee; method: PaymentMethod } | null = null;
  /**
   * Keeps a second list request from starting while one is on its way.
   */
  private checking = false;

  constructor(scene: MyScene) {
    super(scene);
  }

  // ---- timers: all of them end with the screen

  private after(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      // The screen may have gone between the start of the timer and its end.
      if (this.isMounted) fn();
    }, ms);
    this.timers.add(t);
  }

  private stopPositionTimer(): void {
    if (this.positionTimer) clearInterval(this.positionTimer);
    this.positionTimer = null;
  }

  // ---- opening

  override onInitState(): void {
    console.log("DrCallScene - state: onInitState");
    // The delayed check can open the registration scene or an alert, which thus happens after
    // onInitState has returned.
    this.after(200, () => void this._testMyInfo());
  }

  override onPaused(): void {
    console.log("DrCallScene - state: onPaused");
  }

  override onDispose(): void {
    console.log("DrCallScene - state: onDispose");
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.stopPositionTimer();
  }

  /** The customer check: only a registered customer known to the server may order. */
  async _testMyInfo(): Promise<void> {
    const stored = DataHome.myInfo;
    // A missing basicInfo gives undefined here, which differs from a stored id, so a customer the
    // server has not confirmed is also sent to registration.
    if (!stored.customerId || stored.customerId !== DataHome.basicInfo?.customerId) {
      const registered = await this.goToMyInfoScene(true);
      if (!this.isMounted) return;
      if (!registered) {
        // Returning without _initState leaves ready false, so the screen behind the alert stays
        // without a route.
        void this.showAlertDialog(MSG_REGISTER_FIRST, () => this.pop());
        return;
      }
      // The new record is stored before the route is built from it.
      await writeMyInfo();
      if (!this.isMounted) return;
      const name = DataHome.myInfo.name;
      // The server's record was loaded before the registration, so the name just entered is copied
      // into it; an empty name does not overwrite it.
      if (name !== "" && DataHome.basicInfo) DataHome.basicInfo.customerName = name;
    }
    this._initState();
  }

  _initState(): void {
    this.setState(() => {
      this.ready = true;
      this.individual = DataHome.myInfo.customerType === "A";
      // the method of the last call, while a card is still there and offered
      if (DataHome.lastPayMethod === PaymentMethod.card && DataHome.usingCard && DataHome.creditCard) this.paymentMethod = PaymentMethod.card;
      // Has to run before the next line, which compares the balance it sets.
      this.takeOverCardAndBalance();
      // The minimum usable points are preset, or none if the balance does not reach them. With
      // nMile 5000, a balance of 8000 presets 5000 and a balance of 3000 presets 0.
      this._mileageUser = this.mileageBalance < DataHome.nMile ? 0 : DataHome.nMile;
    });
    this.initAddresses(true);
  }

  /**
   * Runs at the start and again on resume, because the card or the balance may have changed while
   * another scene was in front.
   */
  private takeOverCardAndBalance(): void {
    this.card = DataHome.creditCard;
    this.mileageBalance = DataHome.basicInfo?.mileage ?? 0;
    // the card may be gone; the payment goes back to cash then
    if (!this.card && this.paymentMethod === PaymentMethod.card) this.paymentMethod = PaymentMethod.cash;
  }

  /**
   * Builds the route anew from the customer's record. It first withdraws what belonged to the old
   * route (the position timer, the number of the latest quote and the markers), then creates the
   * slots, and finally starts whichever timer leads to the first fee request.
   */
  initAddresses(loadImages: boolean): void {
    const address = DataHome.myInfo.address;
    this.stopPositionTimer();
    // any quote on the way is for the route that is being replaced, and so are the markers
    this.feeSeq++;
    // With the number raised and this cleared, an answer still on its way is ignored by
    // onDrCallFeeReceived.
    this.pendingQuote = null;
    // The controller has to be told before the local map is cleared, because the ids come from
    // that map.
    for (const id of this.markers.keys()) this.mapController?.removeMarker(id);
    this.markers.clear();
    // A record without an address gives no slots, so no timer is started and no fee is asked.
    if (!address) {
      this.setState(() => (this.addressItems = []));
      return;
    }
    this.setState(() => {
      this.addressItems = getAddressItems(this.individual, address);
      this.stopCount = 0;
      this.stopText = "";
      // Has to follow the new addressItems, since the height is derived from the number of slots.
      this.updateContentHeight();
    });
    if (loadImages) this.getBytesFromAsset();
    // For an individual the phone's position may not be known yet, so it is polled every 300 ms.
    // Otherwise the route is quoted once, 400 ms later, from what the slots hold.
    if (this.individual) {
      this.positionTimer = setInterval(() => this.onTimer2(), 300);
    } else {
      this.after(400, () => this.updateAddress());
    }
  }

  getAddressItems(individual: boolean, address: Address): AddressItem[] {
    return getAddressItems(individual, address);
  }

  /** The marker pictures; the map takes them by their asset paths. */
  getBytesFromAsset(): void {
    this.markerImages ??= { start: "images/ic_pin.png", destination: "images/ic_destination.png" };
  }

  updateAddress(): void {
    this.showRouteAfter(this.onAddressChanged());
  }

  /**
   * One tick of the position polling. It returns without effect until a position exists, then ends
   * the polling and looks up the address for the start.
   */
  onTimer2(): void {
    if (!this.isMounted) return this.stopPositionTimer();
    const position = DataHome.myPosition;
    if (!position) return;
    // Stopped before the lookup begins; otherwise further ticks would start more lookups while the
    // first is still running.
    this.stopPositionTimer();
    const start = this.startSlot;
    // A start that no longer follows the position was chosen by hand and is left alone.
    if (!start || !start.usesCurrentPosition) return;
    void this.getAddressByPosition(false, AddressType.start, position.latitude, position.longitude).then((address) => {
      // a start chosen by hand meanwhile stays
      if (this.startSlot?.usesCurrentPosition) this.onAddressByCurrentPosition(address);
    });
  }

  /**
   * The start is the first slot by position; the type test yields null for an empty list or an
   * unexpected order.
   */
  private get startSlot(): AddressItem | null {
    const s = this.addressItems[0];
    return s && s.addressType === AddressType.start ? s : null;
  }

  /**
   * The destination has to stay the last slot, which is why addVia inserts in front of it.
   */
  get destinationSlot(): AddressItem | null {
    const s = this.addressItems[this.addressItems.length - 1];
    return s && s.addressType === AddressType.destination ? s : null;
  }

  /**
   * Where the camera looks: at the start, or at the last slot while the start has no place yet.
   */
  private firstOrLastAddress(): Address | null {
    return this.addressItems[0]?.address ?? this.addressItems[this.addressItems.length - 1]?.address ?? null;
  }

  /**
   * The common end of the polling and of the refresh control: it marks the start as following the
   * phone, asks a new fee and points the map at the route.
   */
  onAddressByCurrentPosition(address: Address): void {
    if (!this.isMounted) return;
    const start = this.startSlot;
    if (!start) return;
    this.setState(() => {
      start.address = address;
      start.usesCurrentPosition = true;
    });
    this.showRouteAfter(this.onAddressChanged());
  }

  /**
   * Points the map at the route and places its markers. The first time this creates the map,
   * which waits until the quote has gone out: the customer waits for the fee, not for the map.
   */
  private showRouteAfter(quoteSent: Promise<void>): void {
    // Runs possibly long after the call, once the request is queued, hence its own isMounted test.
    const show = () => {
      if (!this.isMounted) return;
      this.setState(() => (this.cameraTarget = this.firstOrLastAddress()));
      // Works without a controller too: the markers are then stored and placed when the map
      // reports ready.
      this.createAllMarker();
      if (this.mapController) this.moveCamera();
    };
    // With a target set the map has been asked for already, so nothing is gained by waiting.
    if (this.cameraTarget) show();
    else void quoteSent.then(show);
  }

  /** The start's refresh control: the phone's position, unless the start already is there. */
  async refreshCurrentPostion(): Promise<void> {
    const start = this.startSlot;
    const position = DataHome.myPosition;
    // Without an address in the start there is nothing to refresh; the polling started in
    // initAddresses fills it.
    if (!start || !start.address || !position) return;
    // A start picked by hand is looked up again even at identical coordinates, because it has to
    // become position-based.
    if (start.usesCurrentPosition && position.latitude === start.address.latitude && position.longitude === start.address.longitude) return;
    const address = await this.getAddressByPosition(true, AddressType.start, position.latitude, position.longitude);
    this.onAddressByCurrentPosition(address);
  }

  async onAddressSelected(item: AddressItem): Promise<void> {
    const address = await this.goToAddressSearchScene(item.addressType);
    if (!this.isMounted) return;
    if (address) this.takeAddress(item, address);
    // This also runs when the search ended without a choice, so coming back from it renews the
    // quote. A slot taken out of the route meanwhile starts no request.
    if (this.addressItems.includes(item)) void this.onAddressChanged();
  }

  /** A saved place's one tap: it becomes the destination, as if chosen in the search. */
  onSavedPlaceSelected(place: SavedPlace): void {
    const destination = this.destinationSlot;
    if (!destination) return;
    // takeAddress writes the slot's type into the address it gets, so it is given a clone and the
    // saved place keeps its own data.
    this.takeAddress(destination, place.address.clone());
    this.showToast(`도착지: ${place.name}`);
    void this.onAddressChanged();
  }

  /**
   * Puts a place into a slot without asking for a fee; the callers do that afterwards. The address
   * object is altered and kept, so it must not be shared with another owner.
   */
  private takeAddress(item: AddressItem, address: Address): void {
    this.setState(() => {
      address.addressType = item.addressType;
      item.address = address;
      // a place chosen by hand is not replaced by the phone's position
      item.usesCurrentPosition = false;
    });
    // Stops have no marker and do not steer the camera, so a new place in one of them leaves the
    // map as it is.
    if (item.addressType === AddressType.start || item.addressType === AddressType.destination) {
      this.setState(() => (this.cameraTarget = this.firstOrLastAddress()));
      this.createAllMarker();
      if (this.mapController) this.moveCamera();
    }
  }

  async addVia(): Promise<void> {
    const address = await this.goToAddressSearchScene(AddressType.via);
    if (!this.isMounted || !address) return;
    // Looked up after the search has closed, because the slots may have been rebuilt in the
    // meantime.
    const destination = this.destinationSlot;
    if (!destination) return;
    const stop = new AddressItem(AddressType.via, false);
    address.addressType = AddressType.via;
    stop.address = address;
    // Inserting at the destination's index moves the destination back by one: start, destination
    // becomes start, stop, destination. A further stop lands behind the earlier ones.
    this.setState(() => this.addressItems.splice(this.addressItems.indexOf(destination), 0, stop));
    void this.onAddressChanged();
    this.setState(() => this.updateContentHeight());
  }

  removeVia(item: AddressItem): void {
    const i = this.addressItems.indexOf(item);
    // Guards against a slot that is already gone, for which splice with -1 would remove the last
    // entry, the destination.
    if (i < 0 || item.addressType !== AddressType.via) return;
    this.setState(() => this.addressItems.splice(i, 1));
    void this.onAddressChanged();
    this.setState(() => this.updateContentHeight());
  }

  updateContentHeight(): void {
    // Two slots are the ends and give 0 stops, four give 2. The lower bound covers the empty list,
    // which would give -2.
    const stops = Math.max(0, this.addressItems.length - 2);
    this.contentHeight = contentHeight(stops, this.screenHeight);
  }

  /** Asks the fee for the route as it stands, when every slot has its place; settles once the request is queued. */
  onAddressChanged(): Promise<void> {
    const route = this.addressItems.map((s) => s.address);
    // With a place missing nothing is changed: no request goes out and the number stays, so an
    // earlier quote is not invalidated here.
    if (route.length < 2 || route.some((a) => a === null)) return Promise.resolve();
    // The quote must keep the places as they were when it was asked, while the slots remain
    // editable.
    const addresses = (route as Address[]).map((a) => a.clone());
    // The two ends alone are compared; a route from A over B back to A is refused as well.
    if (samePlace(addresses[0], addresses[addresses.length - 1])) {
      // an older quote must not stand for this route
      this.feeSeq++;
      // Together with the raised number this makes quoteCurrent and quotePending false, so neither
      // the call button nor the waiting line is shown.
      this.pendingQuote = null;
      this.setState(() => {
        this.sameEnds = true;
        this.quoteFailed = false;
      });
      void this.showAlertDialog(MSG_SAME_PLACE);
      return Promise.resolve();
    }
    const quote: Quote = {
      seq: ++this.feeSeq,
      route: addresses,
      stopCount: addresses.length - 2,
      stopText: buildStopText(addresses),
    };
    // Set before the request goes out, so that its answer finds the quote it belongs to.
    this.pendingQuote = quote;
    this.setState(() => {
      this.quoteFailed = false;
      this.sameEnds = false;
      this.routeAddresses = addresses;
      this.stopCount = quote.stopCount;
      this.stopText = quote.stopText;
    });
    // The answer callback carries the number of this request. By the time it runs feeSeq may have
    // moved on, and that difference is how an outdated answer is recognised.
    return this.getDrCallFee(addresses[0], addresses[addresses.length - 1], quote.stopCount, quote.stopText, (c, r, f) =>
      this.onDrCallFeeReceived(c, r, f, quote.seq),
    );
  }

  createAllMarker(): void {
    this.getBytesFromAsset();
    const images = this.markerImages!;
    const first = this.addressItems[0]?.address;
    // With a single slot the first and the last would be the same, so no destination marker is
    // made.
    const last = this.addressItems.length > 1 ? this.addressItems[this.addressItems.length - 1].address : null;
    // An end without a place is skipped, which leaves a marker placed earlier under that id
    // untouched.
    if (first) this.placeMarker(MARKER_START, { latitude: first.latitude, longitude: first.longitude, icon: images.start, title: null });
    if (last) this.placeMarker(MARKER_DEST, { latitude: last.latitude, longitude: last.longitude, icon: images.destination, title: "도착" });
  }

  /**
   * Keeps the entry and passes it on if the map exists. Storing it also serves the case in which
   * the map comes later.
   */
  private placeMarker(id: string, options: MapMarkerOptions): void {
    this.markers.set(id, options);
    this.mapController?.setMarker(id, options);
  }

  moveCamera(): void {
    const target = this.firstOrLastAddress();
    if (!target || !this.mapController) return;
    this.mapController.moveCamera(target.latitude, target.longitude, CAMERA_ZOOM);
    // The title belongs to the destination marker, even when the camera itself is centred on the
    // start.
    this.mapController.showInfoTitle(MARKER_DEST);
  }

  /** The map view is ready: it gets the markers so far, and the camera moves a little later. */
  onMapCreated(controller: MapController): void {
    // Stored first, so that markers placed from now on go straight to the map; those collected
    // before are replayed by the loop.
    this.mapController = controller;
    for (const [id, options] of this.markers) controller.setMarker(id, options);
    this.after(800, () => this.moveCamera());
  }

  setScreenHeight(height: number): void {
    this.screenHeight = height;
  }

  // ---- resume and the customer's record

  override onResumed(): void {
    console.log("DrCallScene - state: onResumed");
    // The customer check may still be open, or another scene may be in front; neither is a moment
    // to refresh.
    if (!this.ready || !this.isFrontPage) return;
    this.setState(() => this.takeOverCardAndBalance());
    const individual = DataHome.myInfo.customerType === "A";
    // The customer type can change in another scene. The route depends on it, so the old fee is
    // hidden, the method returns to cash and the slots are rebuilt.
    if (individual !== this.individual) {
      this.setState(() => {
        this.individual = individual;
        this.feeReceived = false;
        this.paymentMethod = PaymentMethod.cash;
      });
      this.initAddresses(false);
    }
    this.setState(() => this.updateContentHeight());
    // The card or the balance taken over above can alter the payment, so it is computed again even
    // if the route has not changed.
    this.updatePaymentInfo();
    // While the record is empty during a reset, an answer would find another customer id and start
    // a second reset.
    if (!this.recordReset) this.getBasicInfo(this.onBasicInfoReceived);
  }

  /**
   * An arrow function kept in a field, so it can be handed over as a callback without losing this.
   * It replaces the server's record, reconciles the stored customer with it and recomputes the
   * payment if the balance moved.
   */
  onBasicInfoReceived: AnswerCallback = (command, resCode, response) => {
    answerLine("onBasicInfoReceived", command, resCode, response);
    // a link failure ("M") is not another customer
    if (!this.isMounted || resCode !== "S") return;
    let info: BasicInfo;
    try {
      info = BasicInfo.fromFields(response);
    } catch {
      // An unreadable answer leaves the records as they are.
      return;
    }
    const stored = DataHome.myInfo;
    DataHome.basicInfo = info;
    if (info.customerId !== stored.customerId) {
      const fresh = new MyInfo();
      fresh.customerId = info.customerId;
      fresh.customerType = info.customerType;
      fresh.name = info.customerName;
      fresh.address = info.address.clone();
      // The phone number is taken from the stored record; the other fields come from the answer.
      fresh.phoneNo = stored.phoneNo;
      // If the records agree apart from the id, the new id is adopted silently. If they differ,
      // the customer has to register again.
      if (fresh.compareWithoutID(stored)) DataHome.myInfo = fresh;
      else void this.resetMyInfo(stored);
      // Done after either outcome, since the key was held under the previous customer id.
      DataHome.fcmUserKey = null;
    }
    // Skipped for an unchanged balance, which would give the same payment.
    if (info.mileage !== this.mileageBalance) {
      this.mileageBalance = info.mileage;
      this.updatePaymentInfo();
    }
  };

  /** Registration again, on an empty record; backing out leaves the stored one as it was. */
  private async resetMyInfo(stored: MyInfo): Promise<void> {
    DataHome.myInfo = new MyInfo();
    this.recordReset = true;
    const registered = await this.goToMyInfoScene(true);
    // Cleared before the outcome is examined; if a return left it set, later resumes would no
    // longer fetch the record.
    this.recordReset = false;
    if (!registered) {
      DataHome.myInfo = stored;
      if (this.isMounted) void this.showAlertDialog(MSG_REGISTER_FIRST, () => this.pop());
      return;
    }
    // The record is written even if the screen has closed meanwhile; the isMounted test guards
    // just the rebuilding of the route.
    await writeMyInfo();
    if (!this.isMounted) return;
    this.individual = DataHome.myInfo.customerType === "A";
    this.initAddresses(false);
  }

  // ---- fee and payment

  /** True while the fee shown is the answer to the latest request, so the call may be confirmed. */
  get quoteCurrent(): boolean {
    // Example: the fee on screen answers request 5. Adding a stop makes feeSeq 6, so this turns
    // false and the call button disappears until answer 6 has been accepted.
    return this.feeReceived && this.acceptedQuote !== null && this.acceptedQuote.seq === this.feeSeq;
  }

  /**
   * Takes the answer in a fixed order: outdated ones are dropped, failures offer a retry, and a
   * readable fee is accepted and turned into a payment. An outdated failure must not raise an
   * alert either, which is why the number is tested before the result code.
   */
  onDrCallFeeReceived(command: REQ_COMMAND, resCode: string, response: string[], seq: number = this.feeSeq): void {
    answerLine("onDrCallFeeReceived", command, resCode, response);
    if (!this.isMounted) return;
    if (seq !== this.feeSeq) {
      console.log("onDrCallFeeReceived, an answer to an older route: ignored");
      return;
    }
    // If this ends up null the fee is still displayed, but quoteCurrent stays false and no call
    // can be made on it.
    const quote = this.pendingQuote && this.pendingQuote.seq === seq ? this.pendingQuote : null;
    if (resCode !== "S") {
      // A fee accepted earlier stays on screen, while its place in the button row is taken by the
      // retry button.
      this.setState(() => (this.quoteFailed = true));
      void this.showAlertDialog(response[0] ?? "");
      return;
    }
    let fee: ResponseFee;
    try {
      fee = ResponseFee.fromFields(response);
    } catch (e) {
      console.log("onDrCallFeeReceived, " + String(e));
      // An answer that cannot be read raises no alert; the retry button is what the customer sees.
      this.setState(() => (this.quoteFailed = true));
      return;
    }
    this.setState(() => {
      this.feeRecord = fee;
      // A new quote replaces a fee edited by hand, because that edit was made for another request.
      this.normalFee = fee.fee;
      this.premiumFee = fee.fee + 10000;
      this.feeReceived = true;
      this.acceptedQuote = quote;
    });
    // After the fields above are set, since the payment is computed from the fee record and the
    // chosen fee.
    this.updatePaymentInfo();
  }

  /** A fee request is on its way and nothing has been answered for the route as it stands. */
  get quotePending(): boolean {
    // Four conditions: there is a request, it is the latest one, it has not failed, and no
    // accepted fee answers it.
    return this.pendingQuote !== null && this.pendingQuote.seq === this.feeSeq && !this.quoteFailed && !this.quoteCurrent;
  }

  /** Asks the fee again for the route as it stands, after a failed quote. */
  retryQuote(): void {
    if (this.quoteFailed) void this.onAddressChanged();
  }

  /**
   * The fee the payment is based on. premiumSelected survives a new quote, so the choice is then
   * applied to the new amounts.
   */
  get chosenFee(): number {
    return this.premiumSelected ? this.premiumFee : this.normalFee;
  }

  /**
   * The one place that writes _payment and its texts. computePayment also returns the mileage
   * choice as it could be applied, and that is written back, so a choice that no longer fits is
   * corrected here.
   */
  updatePaymentInfo(): void {
    const r = computePayment({
      fee: this.feeRecord,
      chosenFee: this.chosenFee,
      method: this.paymentMethod,
      mileageSelected: this._mileageSelected,
      mileageUser: this._mileageUser,
      balance: this.mileageBalance,
      usingMileage: DataHome.usingMileage,
      nMile: DataHome.nMile,
      xMile: DataHome.xMile,
    });
    // Without a result the earlier payment and its texts stay.
    if (!r) return;
    this.setState(() => {
      this._mileageSelected = r.mileageSelected;
      this._mileageUser = r.mileageUser;
      this._payment = r.payment;
      this.totalText = r.totalText;
      this.totalParts = r.totalParts;
    });
    console.log(
      "========= updatePaymentInfo, _mileageSelected: " + this._mileageSelected + ", _mileageUser: " + this._mileageUser + ", _payment: " + r.payment.toString(),
    );
  }

  onNormalFeeSelected(): void {
    // Pressing the selected fee again needs no new computation.
    if (!this.premiumSelected) return;
    this.setState(() => (this.premiumSelected = false));
    this.updatePaymentInfo();
  }

  onPremiumFeeSelected(): void {
    if (this.premiumSelected) return;
    this.setState(() => (this.premiumSelected = true));
    this.updatePaymentInfo();
  }

  /**
   * The dialog edits the normal fee, so that one is selected first; otherwise the edit would not
   * show in the payment while premium is chosen.
   */
  onNormalFeeArrowPressed(): Promise<void> {
    this.onNormalFeeSelected();
    return this.showEditFeeDialog();
  }

  private feeLimits() {
    // The quoted fee goes in, not the edited one, so repeated edits are measured against the same
    // base.
    return { nFee: DataHome.nFee, xFee: DataHome.xFee, quotedFee: this.feeRecord ? this.feeRecord.fee : null };
  }

  /**
   * Opens the dialog and waits for its result. The fee arrives through popRoute in
   * onFeeDialogConfirmed; cancelling closes the dialog with undefined and keeps the previous fee.
   */
  async showEditFeeDialog(): Promise<void> {
    this.setState(() => {
      this.feeDialogText = feeFieldText(this.normalFee);
      // Emptied so the live region does not start with the amount said in an earlier dialog.
      this.feeDialogSaid = "";
    });
    const opened = this.navigator.openDialog<number>({ type: "custom", render: (close) => <FeeDialog state={this} close={close} /> });
    // Stored before the wait, because onFeeDialogConfirmed needs it while the dialog is open.
    this.feeDialogRoute = opened.route;
    const fee = await opened.result;
    this.feeDialogRoute = null;
    if (fee === undefined || !this.isMounted) return;
    this.setState(() => (this.normalFee = fee));
    this.updatePaymentInfo();
  }

  setFeeDialogText(text: string): void {
    this.setState(() => (this.feeDialogText = text));
  }

  onFeeControlPressed(control: FeeControl): void {
    const next = feeControlText(control, this.feeDialogText, this.feeLimits());
    // A control that yields no new text leaves both the field and the announcement alone.
    if (next === null) return;
    this.setFeeDialogText(next);
    // −/+ change the field without the focus in it: the new fee is said
    this.setState(() => (this.feeDialogSaid = "요금 " + formatNumber(Number(next) * 1000) + "원"));
  }

  /** What the fee dialog's live region says after −/+. */
  feeDialogSaid = "";

  /** "확인" of the fee dialog; after a message the field is focused again. */
  async onFeeDialogConfirmed(): Promise<void> {
    // Three outcomes: a valid fee closes the dialog and becomes its result, a limit case puts a
    // corrected text into the field before the message, and the rest show a message alone. The
    // dialog stays open in the last two.
    const r = confirmFee(this.feeDialogText, this.feeLimits());
    if (r.kind === "ok") {
      if (this.feeDialogRoute) this.navigator.popRoute(this.feeDialogRoute, r.fee);
      return;
    }
    if (r.kind === "limit") this.setFeeDialogText(r.text);
    await this.showAlertDialog(r.message);
    this.setState(() => this.feeDialogFocus++);
  }

  /**
   * A counter rather than a flag: raising it makes the layout effect in FeeDialog run again, so
   * the field gets the focus after one message as well as after the next.
   */
  feeDialogFocus = 0;

  async showPaymentSheet(): Promise<void> {
    if (this.paymentMethod === PaymentMethod.cash && this.mileageBalance > 0 && DataHome.usingMileage) {
      // The next call toggles the choice, so it is set to false first and ends up true. With cash
      // and a balance, the sheet thus opens with mileage in use.
      this._mileageSelected = false;
      this.onMileagePaymentSelected();
    }
    const opened = this.navigator.openDialog<void>({ type: "sheet", render: () => <PaymentSheet state={this} /> });
    this.sheetRoute = opened.route;
    await opened.result;
    this.sheetRoute = null;
  }

  /** "확인" of the payment sheet: with cash, mileage ends up selected exactly when points are set. */
  onPaymentSheetConfirmed(): void {
    if (this.paymentMethod === PaymentMethod.cash && DataHome.usingMileage) {
      // Set to the opposite of what is wanted, because the next call flips it. With 0 points it
      // becomes true and then false; with 5000 points it becomes false and then true.
      this._mileageSelected = this._mileageUser === 0;
      this.onMileagePaymentSelected();
    }
    if (this.sheetRoute) this.navigator.popRoute(this.sheetRoute);
  }

  /** The payment the sheet shows: what the customer pays once the sheet is confirmed. */
  private get sheetPayment(): Payment | null {
    if (!this._payment) return null;
    if (this.paymentMethod === PaymentMethod.cash && DataHome.usingMileage) {
      // The same computation as confirming would make, but without writing its result: points set
      // in the sheet count before the selection itself is settled.
      const preview = computePayment({
        fee: this.feeRecord,
        chosenFee: this.chosenFee,
        method: 1,
        mileageSelected: this._mileageUser !== 0,
        mileageUser: this._mileageUser,
        balance: this.mileageBalance,
        usingMileage: true,
        nMile: DataHome.nMile,
        xMile: DataHome.xMile,
      });
      if (preview) return preview.payment;
    }
    return this._payment;
  }

  /**
   * Reads 0 as long as no payment exists.
   */
  get sheetAmount(): number {
    const p = this.sheetPayment;
    return p ? amountToPay(p) : 0;
  }

  /** The points the sheet shows in use: the choice as far as the balance and the fee let it apply. */
  get mileageInUse(): number {
    return this.sheetPayment?.mileage ?? 0;
  }

  onCashPaymentSelected(): void {
    this.setState(() => (this.paymentMethod = PaymentMethod.cash));
    this.updatePaymentInfo();
  }

  /**
   * Without a stored card this leads over the alert to card registration, which calls back here
   * once a card exists. The second pass then finds the card and selects it.
   */
  async onCreditCardPaymentSelected(): Promise<void> {
    if (!this.card) {
      const answer = await this.navigator.pushDialog<string>({
        type: "alert",
        title: ALERT_TITLE,
        message: MSG_NO_CARD,
        buttons: [{ text: "확인", value: "ok" }],
      });
      // Closing the alert in another way than by its button leaves the payment method as it was.
      if (answer === "ok" && this.isMounted) await this.onRegisterCreditCardSelected();
      return;
    }
    this.setState(() => (this.paymentMethod = PaymentMethod.card));
    // Where card and mileage exclude each other, the chosen points are dropped and the customer is
    // told. This has to happen before updatePaymentInfo, so that the payment is computed without
    // them.
    if (!DataHome.usingMileageWithCreditcard && this._mileageSelected) {
      this.setState(() => {
        this._mileageSelected = false;
        this._mileageUser = 0;
      });
      void this.showAlertDialog(MSG_NO_MILEAGE_WITH_CARD);
    }
    this.updatePaymentInfo();
  }

  async onRegisterCreditCardSelected(): Promise<void> {
    const registered = await this.goToCreditCardRegisterScene();
    if (!registered || !this.isMounted) return;
    this.setState(() => (this.card = DataHome.creditCard));
    // Selecting the card follows automatically if another method was active; with card already
    // chosen the new card is merely taken over.
    if (this.paymentMethod !== PaymentMethod.card && this.card) await this.onCreditCardPaymentSelected();
  }

  /**
   * A toggle, not a setter: callers that need a definite value write the opposite first, as the
   * payment sheet's methods do.
   */
  onMileagePaymentSelected(): void {
    if (DataHome.usingMileageWithCreditcard || this.paymentMethod !== PaymentMethod.card) {
      this._mileageSelected = !this._mileageSelected;
      this.updatePaymentInfo();
    } else {
      void this.showAlertDialog(MSG_NO_MILEAGE_WITH_CARD);
    }
  }

  minusMileage(): void {
    // The point buttons act with cash alone; with a card selected a press has no effect, whichever
    // of the four it is.
    if (this.paymentMethod === PaymentMethod.cash) this.addMileage(-1000);
  }
  minusMileage2(): void {
    if (this.paymentMethod === PaymentMethod.cash) this.addMileage(-10000);
  }
  plusMileage(): void {
    // Unlike the other three fixed steps, this one is worked out from the points already chosen
    // and the minimum nMile.
    if (this.paymentMethod === PaymentMethod.cash) this.addMileage(plusMileageStep(this._mileageUser, DataHome.nMile));
  }
  plusMileage2(): void {
    if (this.paymentMethod === PaymentMethod.cash) this.addMileage(10000);
  }

  addMileage(step: number): void {
    if (!DataHome.usingMileage) {
      void this.showAlertDialog(MSG_MILEAGE_OFF);
      return;
    }
    // the steps start from what the customer sees in use, not from a choice a cheaper fee caps
    const current = this.mileageInUse;
    const balance = DataHome.basicInfo?.mileage ?? 0;
    // The limits, the fee and the balance are applied here, so the result may differ from the
    // current points by less than the step.
    const next = addMileageValue(current, step, {
      nMile: DataHome.nMile,
      xMile: DataHome.xMile,
      quotedFee: this.feeRecord ? this.feeRecord.fee : 0,
      chosenFee: this.chosenFee,
      balance,
    });
    // The step had no effect, for example because a limit was reached already; the message
    // explains the minimum instead of leaving the press without a reaction.
    if (next === current) {
      void this.showAlertDialog(mileageFloorMessage(DataHome.nMile));
      return;
    }
    // fewer points than nMile would be dropped when the payment is made: say so instead
    if (next > 0 && next < DataHome.nMile) {
      // With nMile 5000, a next value of 3000 ends here, while 0 passes and means no points. If
      // the balance itself is below 5000, a line saying so is put in front.
      void this.showAlertDialog((balance < DataHome.nMile ? MSG_MILEAGE_BELOW_MIN + "\n" : "") + mileageFloorMessage(DataHome.nMile));
      return;
    }
    this.setState(() => (this._mileageUser = next));
    this.updatePaymentInfo();
  }

  // ---- memo, confirmation and registration

  async onUserMemoPressed(): Promise<void> {
    // The dialog starts from the saved memo, so a draft cancelled earlier does not come back.
    this.setState(() => (this.memoInput = this.memo));
    const opened = this.navigator.openDialog<string>({ type: "custom", render: (close) => <MemoDialog state={this} close={close} /> });
    this.memoRoute = opened.route;
    const memo = await opened.result;
    this.memoRoute = null;
    // Undefined means cancelled and keeps the memo. An empty text is a valid result and clears it.
    if (memo !== undefined && this.isMounted) this.setState(() => (this.memo = memo));
  }

  setMemoInput(text: string): void {
    // Spreading the string splits it by code points, so the cut at 50 does not fall inside a
    // surrogate pair, as slicing the string itself could.
    this.setState(() => (this.memoInput = [...text].slice(0, 50).join("")));
  }

  onMemoConfirmed(): void {
    if (this.memoRoute) this.navigator.popRoute(this.memoRoute, this.memoInput.trim());
  }

  /**
   * "대리운전 호출하기": the confirmation, only on the quote for the route as it stands. It redraws
   * when the payment changes under it, and "네" sends only the payment it showed.
   */
  async onConfirmPressed(): Promise<void> {
    // While an earlier registration is unresolved, the press looks for that call instead of
    // opening the confirmation; this keeps the same call from being ordered twice.
    if (this.unconfirmedRegistration) return this.checkRegistration();
    if (!this.quoteCurrent || !this._payment) return;
    const shown = await this.showDialog<Payment>((close) => <ConfirmDialog state={this} close={close} />);
    if (!shown || !this.isMounted) return;
    // The dialog returns the payment it last drew. It is compared once more with the current one,
    // so an amount the customer did not see is not sent.
    if (!this._payment || !samePayment(shown, this._payment)) {
      void this.showAlertDialog(MSG_PAYMENT_CHANGED);
      return;
    }
    await this.onDrCallRegisterSelected();
  }

  /**
   * Ends the busy state after both parts have reported. An answer after 700 ms leaves it on until
   * 2000 ms; an answer after 5000 ms keeps it on for those 5000 ms.
   */
  private endRegistering(part: "answer" | "time"): void {
    if (part === "answer") this.registerAnswered = true;
    else this.registerMinPassed = true;
    if (this.registerAnswered && this.registerMinPassed) this.setState(() => (this.registering = false));
  }

  /**
   * Registers the call on the accepted quote. The quote, fee and payment are captured at the top,
   * so what is sent stays consistent even if the state changes during the asynchronous building of
   * the fields. The result comes back in onRegisterDrCallReceived.
   */
  async onDrCallRegisterSelected(): Promise<void> {
    const quote = this.acceptedQuote;
    const fee = this.feeRecord;
    const payment = this._payment;
    // never on a quote for another route than the one shown
    if (this.registering || !quote || !fee || !payment || !this.quoteCurrent) return;
    // Set before the first wait, so that a second press already meets the guard above.
    this.registering = true;
    this.registerAnswered = false;
    this.registerMinPassed = false;
    // Started before the mileage check, so the minimum time also runs when the registration is
    // refused locally.
    this.after(REGISTERING_MS, () => this.endRegistering("time"));
    if (payment.mileage > 0) {
      // Example with nMile 5000 and 6000 points in the payment: a balance of 0 gives the
      // no-mileage text, 3000 the below-minimum text, 5500 the shortage text, and 6000 goes on. A
      // missing record counts as 0.
      const balance = DataHome.basicInfo?.mileage ?? 0;
      const message =
        balance < 1 ? MSG_NO_MILEAGE : balance < DataHome.nMile ? MSG_MILEAGE_BELOW_MIN : balance < payment.mileage ? MSG_MILEAGE_SHORT : null;
      if (message) {
        // Nothing was sent and no answer will come, so that part is reported as done here;
        // otherwise registering would stay true for good.
        this.endRegistering("answer");
        void this.showAlertDialog(message);
        return;
      }
    }
    this.registerProgress = this.showProgress();
    let fields;
    try {
      fields = await buildRegisterFields(
        {
          LOCAL_CODE: DataHome.LOCAL_CODE,
          BRANCH_ID: DataHome.BRANCH_ID,
          customerId: DataHome.myInfo.customerId ?? "",
          encPhoneNo: DataHome.encPhoneNo,
          fee,
          start: quote.route[0],
          destination: quote.route[quote.route.length - 1],
          stopCount: quote.stopCount,
          stopText: quote.stopText,
          allowWheel: DataHome.myInfo.allowWheel,
          chosenFee: this.chosenFee,
          payment,
          card: this.card,
          memo: this.memo,
        },
        (t) => this.convField(t),
        (t) => this.encField(t),
      );
    } catch (e) {
      // This error type carries a message meant for the customer. Others are passed on rather than
      // shown.
      if (!(e instanceof FieldBuildError)) throw e;
      if (!this.isMounted) return;
      this.registerProgress.close();
      this.endRegistering("answer");
      void this.showAlertDialog(e.message);
      return;
    }
    if (!this.isMounted) return;
    // Travels with the request so that a lost answer can be resolved: the time and the fee
    // identify the call in the list, and the method is remembered if the call turns out to exist.
    // A payment made of points alone has no card part and therefore counts as 1.
    const sent = { sentAt: platform.clock.now().getTime(), fee, method: payment.card >= 1 ? (2 as const) : (1 as const) };
    this.registerDrCall(fields, (c, r, f) => this.onRegisterDrCallReceived(c, r, f, sent));
  }

  onRegisterDrCallReceived(command: REQ_COMMAND, resCode: string, response: string[], sent?: DrCallSceneState["unconfirmedRegistration"]): void {
    if (!this.isMounted) return;
    this.registerProgress?.close();
    this.registerProgress = null;
    answerLine("onRegisterDrCallReceived", command, resCode, response);
    // Reported for success and failure alike, before the branches below.
    this.endRegistering("answer");
    const callId = (response[0] ?? "").trim();
    // Success needs a call id as well, since the next scene is opened with it. A blank one ends in
    // the unknown-problem message at the bottom.
    if (resCode === "S" && callId !== "") {
      // The method is remembered for a call that exists, not for a mere attempt; _initState offers
      // it again the next time.
      if (sent) void writePayMethod(sent.method);
      this.onRegistered(callId);
      return;
    }
    // A link failure says nothing about whether the call was written, so it is not reported as a
    // plain failure. The attempt is kept and looked up at once.
    if (resCode === RES_LINK_FAILURE && sent) {
      this.unconfirmedRegistration = sent;
      void this.checkRegistration();
      return;
    }
    void this.showAlertDialog(resCode === "S" ? MSG_UNKNOWN : (response[0] ?? ""));
  }

  /**
   * The common end for a normal answer and for a call found later in the list.
   */
  private onRegistered(callId: string): void {
    // The memo belonged to this call and must not go out with the next one.
    this.setState(() => (this.memo = ""));
    if (DataHome.basicInfo) DataHome.basicInfo.drcallCount += 1;
    void this.goToDrCallStateScene(callId);
  }

  /** Looks in the call list for the call whose registration lost its answer, and says what it found. */
  checkRegistration(): Promise<void> {
    // Nothing to look for, or a check is running already: the caller gets a settled promise and no
    // second progress display opens.
    const sent = this.unconfirmedRegistration;
    if (!sent || this.checking) return Promise.resolve();
    this.checking = true;
    const progress = this.showProgress();
    return new Promise((resolve) => {
      this.getDrCallList((command, resCode, response) => {
        progress.close();
        this.checking = false;
        answerLine("onRegisterCheckReceived", command, resCode, response);
        // The promise is resolved on this path too, so a caller that awaits it is not left
        // hanging.
        if (!this.isMounted) return resolve();
        let found: string | null = null;
        // False for a failed request and, further down, for a list that cannot be parsed. Both
        // mean that the question is still open.
        let read = resCode === "S";
        if (read) {
          try {
            found = registeredCallId(readDrCallList(response, platform.clock.now()), sent);
          } catch {
            read = false;
          }
        }
        if (!read) {
          // unconfirmedRegistration stays set here, so the next press of the call button checks
          // again instead of ordering.
          void this.showAlertDialog(MSG_REGISTER_UNCHECKED);
          return resolve();
        }
        // The list could be read, so the matter is settled whether the call was found or not, and
        // ordering is possible again.
        this.unconfirmedRegistration = null;
        if (found === null) {
          void this.showAlertDialog(MSG_REGISTER_NOT_FOUND);
          return resolve();
        }
        // A constant keeps the narrowed string type inside the callback, which TypeScript would
        // not do for the reassigned variable.
        const callId = found;
        void writePayMethod(sent.method);
        // The status scene opens from the alert's callback, so the message is seen first.
        void this.showAlertDialog(MSG_REGISTER_FOUND, () => {
          if (this.isMounted) this.onRegistered(callId);
        });
        resolve();
      });
    });
  }

  // ---- texts of the view

  /** The slot's action control, made once and kept in the slot. */
  getAddressButton(item: AddressItem): AddressButton | null {
    if (item.actionControl === null) {
      const kinds: Partial<Record<AddressType, AddressButton>> = {
        [AddressType.start]: "refresh",
        [AddressType.destination]: "via",
        [AddressType.via]: "delete",
      };
      // A slot type without an entry gets null, which SlotRow draws as an empty action column.
      item.actionControl = kinds[item.addressType] ?? null;
    }
    return item.actionControl as AddressButton | null;
  }

  slotLabel(item: AddressItem): string {
    switch (item.addressType) {
      case AddressType.start:
        return "출발";
      case AddressType.destination:
        return "도착";
      case AddressType.via:
        return "경유";
      default:
        return "주소";
    }
  }

  get paymentText(): string {
    const p = this._payment;
    if (!p) return "";
    // The first matching part names the payment: 15,000 in cash with 5,000 points reads as cash.
    // Mileage is named when neither cash nor card has an amount.
    return p.cash >= 1 ? "현금" : p.card >= 1 ? "카드" : "마일리지";
  }
}

// ---- view ---------------------------------------------------------------------------------


function useRedraw(state: DrCallSceneState): void {
  // Subscribes the calling component to the state. The dialogs call this as well, since they have
  // to redraw while the screen lies behind them.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
}

/**
 * An icon button with an optional second action for a long press. Holding the pointer for 500 ms
 * runs onLongPress; releasing or leaving earlier cancels the timer and leaves an ordinary click.
 */
function ImageButton(props: { image: string; label: string; onPress: () => void; onLongPress?: () => void; size?: number; className?: string }): ReactNode {
  const size = props.size ?? 28;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Remembers that the long action has run, because the browser still sends a click when the
  // pointer is released. It is a ref since it must survive redraws without causing one.
  const long = useRef(false);
  const start = () => {
    if (!props.onLongPress) return;
    long.current = false;
    timer.current = setTimeout(() => {
      long.current = true;
      props.onLongPress?.();
    }, 500);
  };
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className={"icon-button " + (props.className ?? "")}
      aria-label={props.label}
      aria-keyshortcuts={props.onLongPress ? "Shift+Enter Shift+Space" : undefined}
      onKeyDown={(e) => {
        // the long press by keyboard: Shift with the key
        if (props.onLongPress && e.shiftKey && (e.key === "Enter" || e.key === " ")) {
          // Without this, Enter would also make the browser send a click, and the short action
          // would run after the long one.
          e.preventDefault();
          props.onLongPress();
        }
      }}
      onPointerDown={start}
      onPointerUp={stop}
      onPointerLeave={stop}
      onContextMenu={(e) => props.onLongPress && e.preventDefault()}
      onClick={() => {
        // Swallows the click that follows a long press and resets the mark, so that the next click
        // counts again.
        if (long.current) {
          long.current = false;
          return;
        }
        props.onPress();
      }}
      style={{ width: size + 12, height: size + 12, flex: "none" }}
    >
      <img src={props.image} alt="" style={{ width: size, height: size }} draggable={false} />
    </button>
  );
}

/**
 * A place name that wraps only between its words: a lot number such as 43-205 stays whole,
 * and only a word wider than the line is broken.
 */
function Words({ text }: { text: string }): ReactNode {
  const words = text.split(" ");
  // The spaces are put back as text between the inline blocks; they are where a line may break,
  // and they keep the words apart.
  return words.map((w, i) => (
    <Fragment key={i}>
      <span className="word" style={{ display: "inline-block", maxWidth: "100%", overflowWrap: "anywhere" }}>
        {w}
      </span>
      {i < words.length - 1 ? " " : null}
    </Fragment>
  ));
}

/**
 * One place of the route: label, the place itself as a button leading to the search, and the
 * action of the slot type. The action column keeps its width when empty, so the cards of the rows
 * line up.
 */
function SlotRow({ state, item }: { state: DrCallSceneState; item: AddressItem }): ReactNode {
  const text = item.address?.toString() ?? "";
  let action: ReactNode = null;
  const control = item.hasButton() ? state.getAddressButton(item) : null;
  if (control) {
    if (control === "refresh") {
      action = <ImageButton image="images/ic_refresh.png" label="현재위치로 출발지 변경" onPress={() => void state.refreshCurrentPostion()} size={24} />;
    } else if (control === "via") {
      action = (
        <button type="button" className="via-button" onClick={() => void state.addVia()} style={{ flex: "none", width: 52, height: 34, borderRadius: 6, border: `1px solid ${color("accentBorderColor")}`, background: color("primaryBackgroundColor"), color: color("primaryTextColor") }}>
          경유
        </button>
      );
    } else {
      action = <ImageButton image="images/ic_delete.png" label="경유지 삭제" onPress={() => state.removeVia(item)} size={24} />;
    }
  }
  const label = state.slotLabel(item);
  return (
    <div className="route-slot" data-slot={AddressType[item.addressType]} style={{ minHeight: 50, display: "flex", alignItems: "center", gap: 8, padding: "4px 12px", boxSizing: "border-box" }}>
      <span style={{ flex: "none", width: 34, fontWeight: "bold", color: color("subTitleTextColor") }}>{label}</span>
      <button
        type="button"
        className="route-card"
        aria-label={label + ": " + (text || (item.addressType === AddressType.start ? "현재위치를 찾고 있습니다" : "주소를 선택하세요"))}
        onClick={() => void state.onAddressSelected(item)}
        style={{
          flex: 1,
          minWidth: 0,
          minHeight: 38,
          padding: "6px 10px",
          textAlign: "left",
          borderRadius: 6,
          border: `1px solid ${color("borderColor")}`,
          background: color("lightBackgroundColor2"),
          color: color("primaryTextColor"),
          wordBreak: "keep-all",
          overflowWrap: "anywhere",
        }}
      >
        <Words text={text} />
      </button>
      <span style={{ flex: "none", width: 52, display: "flex", justifyContent: "center" }}>{action}</span>
    </div>
  );
}

/**
 * The two fees form one radio group. The edit button lies in the normal row but is no radio of its
 * own; its handler selects the normal fee before opening the dialog.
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
  const main: CSSProperties = { flex: 1, minWidth: 0, alignSelf: "stretch", display: "flex", flexWrap: "wrap", alignItems: "center", justifyContent: "space-between", gap: 8, padding: "6px 12px", border: 0, background: "transparent", color: "inherit", textAlign: "left", wordBreak: "keep-all" };
  return (
    <div className="fee-box" role="radiogroup" aria-label="요금 선택" onKeyDown={(e) => onGroupKeyDown(e, "radio")} style={{ margin: "6px 12px", border: `1px solid ${color("borderColor")}`, borderRadius: 8, overflow: "hidden" }}>
      <div className="fee-normal" style={row(!state.premiumSelected)}>
        <button type="button" role="radio" aria-checked={!state.premiumSelected} tabIndex={rovingTabIndex(!state.premiumSelected)} onClick={() => state.onNormalFeeSelected()} style={main}>
          <span style={{ fontWeight: "bold" }}>일반</span>
          <span className="fee-amount">{formatNumber(state.normalFee) + " 원"}</span>
        </button>
        <button type="button" className="fee-edit" aria-label="요금 변경" onClick={() => void state.onNormalFeeArrowPressed()} style={{ flex: "none", width: 44, alignSelf: "stretch", border: 0, background: "transparent", color: "inherit", fontSize: 18 }}>
          {">"}
        </button>
      </div>
      <div className="fee-premium" style={row(state.premiumSelected)}>
        <button type="button" role="radio" aria-checked={state.premiumSelected} tabIndex={rovingTabIndex(state.premiumSelected)} onClick={() => state.onPremiumFeeSelected()} style={{ ...main, paddingRight: 56 }}>
          <span style={{ display: "flex", flexDirection: "column" }}>
            <span style={{ fontWeight: "bold" }}>프리미엄</span>
            <span style={{ fontSize: 13 }}>빠른 배차 서비스</span>
          </span>
          <span className="fee-amount">{formatNumber(state.premiumFee) + " 원"}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * Both buttons open the same sheet. The middle span stays when mileage is switched off, because
 * its flex keeps the second button at the right edge.
 */
function PaymentRow({ state }: { state: DrCallSceneState }): ReactNode {
  return (
    <div className="payment-row" style={{ display: "flex", alignItems: "center", gap: 8, margin: "4px 12px", minHeight: 40 }}>
      <button type="button" className="payment-open" onClick={() => void state.showPaymentSheet()} style={{ border: 0, background: "transparent", color: color("primaryTextColor"), fontWeight: "bold", padding: 0 }}>
        {"결제: " + state.paymentText}
      </button>
      <span style={{ flex: 1, textAlign: "right", color: color("primaryLightTextColor") }}>
        {DataHome.usingMileage ? "마일리지 " + formatNumber(state.mileageBalance) + " P" : ""}
      </span>
      <button type="button" aria-label="결제 수단 선택" onClick={() => void state.showPaymentSheet()} style={{ border: 0, background: "transparent", color: color("primaryTextColor"), width: 36, height: 36, fontSize: 18 }}>
        {">"}
      </button>
    </div>
  );
}

/**
 * Hidden from screen readers, since the button around it has its own label. It draws in
 * currentColor, so that button's colour shows whether a memo is set.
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
 * Drawn when the last quote failed; retryQuote tests the same flag again, so a late second press
 * asks nothing.
 */
function QuoteRetry({ state }: { state: DrCallSceneState }): ReactNode {
  return (
    <button
      type="button"
      className="quote-retry"
      data-focus-fallback=""
      onClick={() => state.retryQuote()}
      style={{ flex: 1, height: 52, borderRadius: 8, border: `1px solid ${color("accentBorderColor")}`, background: color("primaryBackgroundColor"), color: color("primaryTextColor"), fontWeight: "bold" }}
    >
      요금 다시 조회
    </button>
  );
}

/**
 * The negative tabIndex lets a script put the focus here while keeping the line out of the tab
 * order.
 */
function QuoteWaiting(): ReactNode {
  return (
    <div className="call-waiting" role="status" tabIndex={-1} data-focus-fallback="" style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", gap: 8, minHeight: 52, color: color("primaryLightTextColor") }}>
      <span className="spinner" aria-hidden="true" style={{ width: 18, height: 18, flex: "none", borderTopColor: color("primaryIconColor") }} />
      {QUOTE_WAITING}
    </div>
  );
}

function SameEnds(): ReactNode {
  return (
    <div className="call-same-ends" role="status" tabIndex={-1} data-focus-fallback="" style={{ flex: 1, minHeight: 52, display: "flex", alignItems: "center", justifyContent: "center", textAlign: "center", whiteSpace: "pre-line", wordBreak: "keep-all", color: color("primaryTextColor"), fontWeight: "bold" }}>
      {MSG_SAME_PLACE}
    </div>
  );
}

// The call button, "요금 다시 조회" and the quote's lines take turns in one place: when the
// focused one goes (a retry pressed, a new route quoted), the focus moves to the one that came.
function ButtonRow({ state }: { state: DrCallSceneState }): ReactNode {
  // The order of the tests matters: a current quote wins, then a failure, then equal ends. What
  // remains is the waiting line, shown beside a fee box that still holds the previous amounts.
  return (
    <div className="call-buttons" style={{ display: "flex", gap: 8, margin: "8px 12px 12px" }}>
      <button
        type="button"
        className="memo-button"
        aria-label={state.memo ? "요청사항: " + state.memo : "요청사항"}
        onClick={() => void state.onUserMemoPressed()}
        style={{ flex: "none", width: 52, height: 52, borderRadius: 8, border: `1px solid ${color("borderColor")}`, background: color("primaryBackgroundColor"), color: state.memo ? color("primaryIconColor") : color("primaryLightTextColor") }}
      >
        <MemoIcon />
      </button>
      {state.quoteCurrent ? (
        <button
          type="button"
          className="call-button"
          data-focus-fallback=""
          onClick={() => void state.onConfirmPressed()}
          style={{ flex: 1, height: 52, borderRadius: 8, border: 0, fontWeight: "bold", fontSize: 17, background: color("primaryButtonFaceColor"), color: color("primaryButtonTextColor") }}
        >
          대리운전 호출하기
        </button>
      ) : state.quoteFailed ? (
        <QuoteRetry state={state} />
      ) : state.sameEnds ? (
        <SameEnds />
      ) : (
        <QuoteWaiting />
      )}
    </div>
  );
}

function DrCallView({ state }: { state: DrCallSceneState }): ReactNode {
  useRedraw(state);
  const root = useRef<HTMLDivElement>(null);
  // The height is read when the layout changes it, not on every render (each read forces a layout).
  useLayoutEffect(() => {
    const el = root.current;
    // Without ResizeObserver the height is not measured, and screenHeight keeps its initial
    // infinity.
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const h = el.clientHeight;
      // A height of 0, as an element that is not laid out reports, is not taken over.
      if (h > 0 && h !== state.screenHeight) state.setScreenHeight(h);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [state]);
  // Serves as the map's initial centre; later movements go through moveCamera on the controller.
  const target = state.cameraTarget;
  // Before the first fee the panel itself shows retry, equal ends or waiting. Once a fee has been
  // received the fee box stays and ButtonRow shows those same states. The slot keys combine index
  // and type, so a row is built anew when another type of slot takes its position.
  return (
    <div ref={root} className="dr-call" style={{ display: "flex", flexDirection: "column", height: "100%", background: color("primaryBackgroundColor"), color: color("primaryTextColor") }}>
      {/* isolated, so the map's own layers stay below the dialogs */}
      <div className="dr-call-map" style={{ flex: 1, minHeight: 150, background: "#000", position: "relative", isolation: "isolate" }}>
        {target ? (
          <MapView
            label="출발지와 도착지 지도"
            tileUrl={settings.tileUrl}
            initialCenter={{ latitude: target.latitude, longitude: target.longitude }}
            initialZoom={CAMERA_ZOOM}
            onReady={(c) => state.onMapCreated(c)}
            style={{ position: "absolute", inset: 0 }}
          />
        ) : null}
      </div>
      <div className="dr-call-panel map-beside" style={{ height: state.contentHeight, flex: "none", overflowY: "auto", paddingTop: 6, boxShadow: "0 -2px 6px rgba(0,0,0,0.15)", background: color("primaryBackgroundColor") }}>
        {state.addressItems.map((item, i) => (
          <SlotRow key={i + ":" + item.addressType} state={state} item={item} />
        ))}
        {state.destinationSlot ? <SavedPlaceChips onPick={(p) => state.onSavedPlaceSelected(p)} /> : null}
        {state.feeReceived ? (
          <>
            <FeeBox state={state} />
            <PaymentRow state={state} />
            <ButtonRow state={state} />
          </>
        ) : state.quoteFailed ? (
          <div style={{ display: "flex", margin: "8px 12px" }}>
            <QuoteRetry state={state} />
          </div>
        ) : state.sameEnds ? (
          <div style={{ display: "flex", margin: "8px 12px" }}>
            <SameEnds />
          </div>
        ) : state.quotePending ? (
          <div style={{ display: "flex", margin: "8px 12px", minHeight: 120 }}>
            <QuoteWaiting />
          </div>
        ) : null}
      </div>
    </div>
  );
}

// ---- dialogs ------------------------------------------------------------------------------

function DialogButtons({ buttons }: { buttons: { text: string; onPress: () => void }[] }): ReactNode {
  return (
    <div className="dialog-buttons">
      {buttons.map((b, i) => {
        // The last button is the main one. FeeDialog and MemoDialog rely on this order too, as
        // they find their confirm button as the last child.
        const main = i === buttons.length - 1;
        return (
          <button key={b.text} type="button" className="dialog-button" onClick={b.onPress} style={{ background: color(main ? "primaryButtonFaceColor" : "secondaryButtonFaceColor"), color: color("primaryButtonTextColor") }}>
            {b.text}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Edits the draft in state.feeDialogText. Confirming goes through the state, which may refuse and
 * keep the dialog open, while cancelling closes it directly without a value.
 */
function FeeDialog({ state, close }: { state: DrCallSceneState; close: () => void }): ReactNode {
  useRedraw(state);
  const input = useRef<TextInputHandle>(null);
  const ok = useRef<HTMLDivElement>(null);
  // Read during the render, so a raised counter changes the effect's dependency and the input is
  // focused again.
  const focus = state.feeDialogFocus;
  useLayoutEffect(() => {
    input.current?.focus();
  }, [focus]);
  return (
    <div className="fee-dialog">
      <DialogTitle>변경하실 요금을 입력하세요.</DialogTitle>
      <span className="visually-hidden" role="status" aria-live="polite">
        {state.feeDialogSaid}
      </span>
      {/* At a large text size the row wraps; the field keeps room for its three digits. */}
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", alignItems: "center", gap: 6, margin: "8px 0 20px" }}>
        <ImageButton image="images/btn_minus.png" label="1,000원 내리기" onPress={() => state.onFeeControlPressed("minus")} onLongPress={() => state.onFeeControlPressed("minusLong")} />
        <div style={{ flex: "1 1 4em", minWidth: "4em" }}>
          <TextInput
            ref={input}
            name="fee"
            label="요금(천 원)"
            hideLabel
            value={state.feeDialogText}
            onChange={(t) => state.setFeeDialogText(t)}
            maxLength={3}
            allow={/\d/}
            inputMode="numeric"
            enterKeyHint="done"
            onSubmit={() => ok.current?.querySelector<HTMLButtonElement>("button:last-child")?.focus()}
            align="right"
          />
        </div>
        <span role="presentation" onClick={() => input.current?.focus()} style={{ flex: "none", cursor: "text" }}>
          ,000 원
        </span>
        <ImageButton image="images/btn_plus.png" label="1,000원 올리기" onPress={() => state.onFeeControlPressed("plus")} onLongPress={() => state.onFeeControlPressed("plusLong")} />
      </div>
      <div ref={ok}>
        <DialogButtons
          buttons={[
            { text: "취소", onPress: () => close() },
            { text: "확인", onPress: () => void state.onFeeDialogConfirmed() },
          ]}
        />
      </div>
    </div>
  );
}

/**
 * Choices made here act on the state at once, so dismissing the sheet does not undo them. The
 * confirm button settles whether mileage counts as selected and then closes the sheet.
 */
function PaymentSheet({ state }: { state: DrCallSceneState }): ReactNode {
  useRedraw(state);
  // The spoken name is passed separately because the visible label may be composed of several
  // nodes, as for the card.
  const choice = (on: boolean, label: ReactNode, onPress: () => void, name: string) => (
    <button type="button" role="radio" aria-checked={on} aria-label={name} tabIndex={rovingTabIndex(on)} onClick={onPress} style={{ display: "inline-flex", alignItems: "center", gap: 8, border: 0, background: "transparent", color: color("primaryTextColor"), padding: "6px 0", textAlign: "left" }}>
      <span className="radio-mark" aria-hidden style={{ borderColor: color(on ? "primaryIconColor" : "unselectedIconColor"), flex: "none" }}>
        {on ? <span className="radio-dot" style={{ background: color("primaryIconColor") }} /> : null}
      </span>
      <span>{label}</span>
    </button>
  );
  const cardText = state.card ? state.card.toString() : "미등록";
  const heading: CSSProperties = { fontWeight: "bold", margin: "10px 0 6px" };
  return (
    <div className="payment-sheet" style={{ minHeight: 342, padding: "8px 20px 20px", borderRadius: "14px 14px 0 0", background: color("primaryBackgroundColor"), color: color("primaryTextColor") }}>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <img src="images/handle.png" alt="" style={{ height: 6 }} draggable={false} />
      </div>
      <DialogTitle style={{ ...heading, fontSize: "inherit", color: color("primaryTextColor") }}>· 결제 수단</DialogTitle>
      <div role="radiogroup" aria-label="결제 수단" onKeyDown={(e) => onGroupKeyDown(e, "radio")} style={{ display: "flex", flexWrap: "wrap", gap: "4px 20px" }}>
        {choice(state.paymentMethod === PaymentMethod.cash, "현금", () => state.onCashPaymentSelected(), "현금")}
        {DataHome.usingCard ? choice(state.paymentMethod === PaymentMethod.card, <>카드 ({cardText})</>, () => void state.onCreditCardPaymentSelected(), "카드 (" + cardText + ")") : null}
      </div>
      {DataHome.usingMileage ? (
        <>
          <div style={heading}>{"· 마일리지(보유: " + formatNumber(state.mileageBalance) + " P)"}</div>
          <div className="mileage-row" style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 12 }}>
            <ImageButton image="images/btn_minus.png" label="마일리지 줄이기" onPress={() => state.minusMileage()} onLongPress={() => state.minusMileage2()} />
            <span className="mileage-use" aria-live="polite" style={{ minWidth: 110, textAlign: "center", fontSize: 18, fontWeight: "bold" }}>
              {formatNumber(state.mileageInUse) + " P"}
            </span>
            <ImageButton image="images/btn_plus.png" label="마일리지 늘리기" onPress={() => state.plusMileage()} onLongPress={() => state.plusMileage2()} />
          </div>
        </>
      ) : null}
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", margin: "16px 0" }}>
        <span style={{ fontWeight: "bold" }}>· 결제 금액</span>
        <span className="sheet-amount" style={{ fontSize: 18, fontWeight: "bold" }}>
          {formatNumber(state.sheetAmount) + " 원"}
        </span>
      </div>
      <button type="button" className="dialog-button" onClick={() => state.onPaymentSheetConfirmed()} style={{ width: "100%", background: color("primaryButtonFaceColor"), color: color("primaryButtonTextColor") }}>
        확인
      </button>
    </div>
  );
}

function MemoDialog({ state, close }: { state: DrCallSceneState; close: () => void }): ReactNode {
  useRedraw(state);
  const input = useRef<TextInputHandle>(null);
  const buttons = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => input.current?.focus(), []);
  return (
    <div className="memo-dialog">
      <DialogTitle>요청사항</DialogTitle>
      <div
        style={{ margin: "0 0 16px" }}
        onKeyDown={(e) => {
          // the keyboard's action key goes on to "확인"; Shift+Enter still starts a new line
          if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
            // During text composition Enter completes the character being typed, as with Korean
            // input, so that case is excluded above. Here the new line is suppressed and the focus
            // moves to the confirm button.
            e.preventDefault();
            buttons.current?.querySelector<HTMLButtonElement>("button:last-child")?.focus();
          }
        }}
      >
        <TextInput ref={input} name="memo" label="요청사항" hideLabel multiline placeholder={MEMO_HINT} value={state.memoInput} onChange={(t) => state.setMemoInput(t)} maxLength={50} enterKeyHint="done" />
      </div>
      <div ref={buttons}>
        <DialogButtons
          buttons={[
            { text: "취소", onPress: () => close() },
            { text: "확인", onPress: () => state.onMemoConfirmed() },
          ]}
        />
      </div>
    </div>
  );
}

/**
 * The running call that a registration sent at `sentAt` made: registered since shortly before,
 * from the start's and to the destination's region as quoted. Newest first, as the list comes.
 */
function registeredCallId(
  rows: readonly { orderseq: string; startText: string; destText: string; regDateTime: Date | null; isRunningCall(): boolean }[],
  sent: { sentAt: number; fee: ResponseFee },
): string | null {
  // With a request sent at 14:05:30 the limit is 14:03:30: a call listed for 14:05 fits, one for
  // 14:02 does not. Where several rows fit, find returns the first, which is the newest in this
  // order.
  const row = rows.find(
    (r) =>
      r.isRunningCall() &&
      r.regDateTime !== null &&
      r.regDateTime.getTime() >= sent.sentAt - REGISTER_MATCH_MS &&
      r.startText.includes(sent.fee.start_dong) &&
      r.destText.includes(sent.fee.dest_dong),
  );
  return row ? row.orderseq : null;
}

/** The same place: the same position, or the same address text (an unknown text is no match). */
function samePlace(a: Address, b: Address): boolean {
  // Positions are compared in their text form, the form the address gives for x and y, and not as
  // raw numbers.
  if (a.xText() === b.xText() && a.yText() === b.yText()) return true;
  // Runs of white space count as one space and the ends are trimmed, so two spellings that differ
  // in spacing alone are the same place.
  const text = (x: Address) => x.toString().replace(/\s+/g, " ").trim();
  return text(a) !== "" && text(a) === text(b);
}

/** The amounts of two payments are the same: what was shown is what would be sent. */
function samePayment(a: Payment, b: Payment): boolean {
  // Compares by value, so a payment recomputed with equal amounts is still the one that was shown.
  return (
    a.payType === b.payType && a.fee === b.fee && a.cash === b.cash && a.card === b.card && a.mileage === b.mileage &&
    a.cardSurtax === b.cardSurtax && a.cardCommissionFee === b.cardCommissionFee
  );
}

function ConfirmDialog({ state, close }: { state: DrCallSceneState; close: (shown?: Payment) => void }): ReactNode {
  useRedraw(state);
  // onConfirmPressed opens this dialog after testing that a payment exists, and updatePaymentInfo
  // replaces the payment without clearing it, so the assertion holds.
  const p = state._payment!;
  // The ref keeps the payment of the first render, whereas p follows the state.
  const opened = useRef(p);
  // Measured against the opening amounts, so the note disappears again if the payment returns to
  // them.
  const changed = !samePayment(opened.current, p);
  const badge = (text: string) => (
    <span style={{ border: `1px solid ${color("accentBorderColor")}`, borderRadius: 4, padding: "1px 6px", marginRight: 6, fontSize: 13 }}>{text}</span>
  );
  // Shows the route, the parts of the payment and the total. The accepting button hands back p,
  // the payment of this very render, which onConfirmPressed compares with the current one; the
  // refusing button returns nothing, and then nothing is sent.
  return (
    <div className="confirm-dialog">
      <DialogTitle>접수 확인</DialogTitle>
      <DialogDescription>
      <p style={{ margin: "0 0 12px" }}>요청하신 사항으로 접수하시겠습니까?</p>
      <div className="confirm-route" style={{ minHeight: 40, maxHeight: 160, overflowY: "auto", padding: "8px 10px", borderRadius: 8, background: color("lightBackgroundColor") }}>
        {state.addressItems.map((item, i) => (
          <div key={i}>
            {i > 0 ? <img src="images/bullet_sm.png" alt="" style={{ display: "block", width: 8, height: 10, marginLeft: 3 }} /> : null}
            <div style={{ display: "flex", alignItems: "flex-start", gap: 6, minWidth: 0 }}>
              <img src="images/bullet_lg.png" alt="" style={{ width: 14, height: 14, flex: "none", marginTop: 3 }} />
              {/* the last look before ordering shows every place whole, wrapped at words */}
              <span className="confirm-line" style={{ minWidth: 0, wordBreak: "keep-all", overflowWrap: "anywhere" }}>
                <Words text={item.toString2()} />
              </span>
            </div>
          </div>
        ))}
      </div>
      <div className="confirm-badges" style={{ display: "flex", justifyContent: "center", alignItems: "center", flexWrap: "wrap", margin: "12px 0" }}>
        {p.cash > 0 ? (
          <span>
            {badge("현금")}
            {formatNumber(p.cash) + "원"}
          </span>
        ) : p.card > 0 ? (
          <span>
            {badge("카드")}
            {formatNumber(p.card) + "원"}
          </span>
        ) : null}
        {p.mileage > 0 ? (
          <span style={{ marginLeft: p.mileage === p.fee ? 0 : 10 }}>
            {badge("마일리지")}
            {formatNumber(p.mileage) + "P"}
          </span>
        ) : null}
      </div>
      {/* at a large text size the amount goes under its label rather than both break mid-word */}
      <div className="confirm-total" style={{ display: "flex", flexWrap: "wrap", justifyContent: "space-between", columnGap: 12, padding: "10px 12px", borderRadius: 8, border: `1px solid ${color("borderColor")}`, marginBottom: 14, wordBreak: "keep-all" }}>
        <span>결제금액</span>
        <strong style={{ marginLeft: "auto" }}>{state.totalText}</strong>
      </div>
      {state.totalParts ? (
        <p className="confirm-total-parts" style={{ margin: "-8px 0 14px", textAlign: "right", fontSize: 13, color: color("grayTextColor") }}>
          {state.totalParts}
        </p>
      ) : null}
      <p className="confirm-changed" role="status" style={{ margin: changed ? "0 0 12px" : 0, color: color("primaryTextColor"), fontWeight: "bold", wordBreak: "keep-all" }}>
        {changed ? NOTE_PAYMENT_CHANGED : ""}
      </p>
      </DialogDescription>
      <hr style={{ border: 0, borderTop: `1px solid ${color("borderColor")}`, margin: "0 0 14px" }} />
      <DialogButtons
        buttons={[
          { text: "아니오", onPress: () => close() },
          { text: "네", onPress: () => close(p) },
        ]}
      />
    </div>
  );
}

/**
 * Ties the state class to its view. The cast is needed because the view takes the concrete state
 * class, while the definition is written for scenes in general.
 */
export const drCallScene: SceneDefinition = {
  createState: (scene: MyScene) => new DrCallSceneState(scene),
  View: DrCallView as SceneDefinition["View"],
};
