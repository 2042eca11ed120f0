// The call screen's route and map: the slots, the markers and camera, the phone's position for
// the start, and the fee request sent whenever the route is complete. A part the screen owns: it
// reaches the screen only through the RouteHost the screen hands it.
import { DataHome } from "../../app/data_home";
import type { SavedPlace } from "../../app/saved_places";
import { type Address, AddressItem, AddressType } from "../../models/model_address";
import type { MapController, MapMarkerOptions } from "../../ui/map_controller";
import { PANEL_HEIGHT, contentHeight, getAddressItems, samePlace } from "./scene_dr_call_route";
import { QuoteBook } from "./scene_dr_call_quote";
import { MARKER_DEST, MARKER_START, ROUTE_ROOM, routeMapOf, type RouteMarkerImages } from "./route_map";

export const MSG_SAME_PLACE = "출발지와 도착지가 같습니다.\n출발지나 도착지를 다시 선택해 주세요.";
export const QUOTE_WAITING = "요금 확인 중...";
export const CAMERA_ZOOM = 17.5;

/** The action control of a route slot: refresh the start, add a stop, remove a stop. */
type AddressButton = "refresh" | "via" | "delete";

/** What the route needs of its screen. */
export interface RouteHost {
  /** Runs `fn` (a change of the route) and redraws. */
  redraw(fn?: () => void): void;
  isMounted(): boolean;
  /** Runs `fn` once after `ms` unless the screen has closed by then. */
  later(fn: () => void, ms: number): void;
  alert(message: string): void;
  toast(text: string): void;
  /** The address search for a slot of this type; nothing when the customer backs out. */
  searchAddress(type: AddressType): Promise<Address | undefined>;
  /** The start's address at a position, with the progress indicator when asked for. */
  addressAt(showProgress: boolean, latitude: number, longitude: number): Promise<Address>;
  /** Sends the fee request of the quote numbered `seq`; settles once it is queued. */
  askFee(start: Address, destination: Address, stopCount: number, stopText: string, seq: number): Promise<void>;
}

export class DrCallRoute {
  addressItems: AddressItem[] = [];
  cameraTarget: Address | null = null;
  readonly markers = new Map<string, MapMarkerOptions>();
  markerImages: RouteMarkerImages | null = null;
  mapController: MapController | null = null;
  contentHeight = PANEL_HEIGHT;
  routeAddresses: Address[] = [];
  stopCount = 0;
  stopText = "";
  /** The screen's height as drawn; unknown until the view measures it. */
  screenHeight = Number.POSITIVE_INFINITY;

  /** Every fee request is numbered; only the answer to the latest one counts. */
  readonly quotes = new QuoteBook();
  /** The route starts where it ends: no fee is asked and no call offered. */
  sameEnds = false;
  /** A fee answer has been accepted: the fee box, the payment row and the call button show. */
  feeReceived = false;
  private positionTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly host: RouteHost) {}

  // ---- timers: all of them end with the screen

  private stopPositionTimer(): void {
    if (this.positionTimer) clearInterval(this.positionTimer);
    this.positionTimer = null;
  }

  dispose(): void {
    this.stopPositionTimer();
  }

  // ---- the route and the map

  /** The slots for the customer's address: an individual waits for the phone's position, a shop has its start. */
  initAddresses(individual: boolean, loadImages: boolean): void {
    const address = DataHome.myInfo.address;
    this.stopPositionTimer();
    // any quote on the way is for the route that is being replaced, and so are the markers
    this.quotes.drop();
    for (const id of this.markers.keys()) this.mapController?.removeMarker(id);
    this.markers.clear();
    if (!address) {
      this.host.redraw(() => (this.addressItems = []));
      return;
    }
    this.host.redraw(() => {
      this.addressItems = getAddressItems(individual, address);
      this.stopCount = 0;
      this.stopText = "";
      this.updateContentHeight();
    });
    if (loadImages) this.getBytesFromAsset();
    if (individual) {
      this.positionTimer = setInterval(() => this.onTimer2(), 300);
    } else {
      this.host.later(() => this.updateAddress(), 400);
    }
  }

  /** The marker pictures; the map takes them by their asset paths. */
  getBytesFromAsset(): void {
    this.markerImages ??= { start: "images/ic_pin.png", destination: "images/ic_destination.png", via: "images/ic_loaction_pin.png" };
  }

  updateAddress(): void {
    this.showRouteAfter(this.onAddressChanged());
  }

  onTimer2(): void {
    if (!this.host.isMounted()) return this.stopPositionTimer();
    const position = DataHome.myPosition;
    if (!position) return;
    this.stopPositionTimer();
    const start = this.startSlot;
    if (!start || !start.usesCurrentPosition) return;
    void this.host.addressAt(false, position.latitude, position.longitude).then((address) => {
      // a start chosen by hand meanwhile stays
      if (this.startSlot?.usesCurrentPosition) this.onAddressByCurrentPosition(address);
    });
  }

  private get startSlot(): AddressItem | null {
    const s = this.addressItems[0];
    return s && s.addressType === AddressType.start ? s : null;
  }

  get destinationSlot(): AddressItem | null {
    const s = this.addressItems[this.addressItems.length - 1];
    return s && s.addressType === AddressType.destination ? s : null;
  }

  private firstOrLastAddress(): Address | null {
    return this.addressItems[0]?.address ?? this.addressItems[this.addressItems.length - 1]?.address ?? null;
  }

  onAddressByCurrentPosition(address: Address): void {
    if (!this.host.isMounted()) return;
    const start = this.startSlot;
    if (!start) return;
    this.host.redraw(() => {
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
    const show = () => {
      if (!this.host.isMounted()) return;
      this.host.redraw(() => (this.cameraTarget = this.firstOrLastAddress()));
      this.createAllMarker();
      if (this.mapController) this.moveCamera();
    };
    if (this.cameraTarget) show();
    else void quoteSent.then(show);
  }

  /** The start's refresh control: the phone's position, unless the start already is there. */
  async refreshCurrentPostion(): Promise<void> {
    const start = this.startSlot;
    const position = DataHome.myPosition;
    if (!start || !start.address || !position) return;
    if (start.usesCurrentPosition && position.latitude === start.address.latitude && position.longitude === start.address.longitude) return;
    const address = await this.host.addressAt(true, position.latitude, position.longitude);
    this.onAddressByCurrentPosition(address);
  }

  async onAddressSelected(item: AddressItem): Promise<void> {
    const address = await this.host.searchAddress(item.addressType);
    if (!this.host.isMounted()) return;
    if (address) this.takeAddress(item, address);
    if (this.addressItems.includes(item)) void this.onAddressChanged();
  }

  /** A saved place's one tap: it becomes the destination, as if chosen in the search. */
  onSavedPlaceSelected(place: SavedPlace): void {
    const destination = this.destinationSlot;
    if (!destination) return;
    this.takeAddress(destination, place.address.clone());
    this.host.toast(`도착지: ${place.name}`);
    void this.onAddressChanged();
  }

  private takeAddress(item: AddressItem, address: Address): void {
    this.host.redraw(() => {
      address.addressType = item.addressType;
      item.address = address;
      // a place chosen by hand is not replaced by the phone's position
      item.usesCurrentPosition = false;
    });
    if (item.addressType === AddressType.start || item.addressType === AddressType.destination) {
      this.host.redraw(() => (this.cameraTarget = this.firstOrLastAddress()));
    }
    this.showRoute();
  }

  /** The markers, the line and the camera for the route as it stands. */
  private showRoute(): void {
    if (!this.cameraTarget) return;
    this.createAllMarker();
    if (this.mapController) this.moveCamera();
  }

  /** The customer dropped the start pin: the start is the address there, chosen by hand. */
  async onStartDragged(at: { latitude: number; longitude: number }): Promise<void> {
    const start = this.startSlot;
    if (!start) return;
    const address = await this.host.addressAt(true, at.latitude, at.longitude);
    if (!this.host.isMounted() || this.startSlot !== start) return;
    this.takeAddress(start, address);
    void this.onAddressChanged();
  }

  async addVia(): Promise<void> {
    const address = await this.host.searchAddress(AddressType.via);
    if (!this.host.isMounted() || !address) return;
    const destination = this.destinationSlot;
    if (!destination) return;
    const stop = new AddressItem(AddressType.via, false);
    address.addressType = AddressType.via;
    stop.address = address;
    this.host.redraw(() => this.addressItems.splice(this.addressItems.indexOf(destination), 0, stop));
    void this.onAddressChanged();
    this.host.redraw(() => this.updateContentHeight());
    this.showRoute();
  }

  removeVia(item: AddressItem): void {
    const i = this.addressItems.indexOf(item);
    if (i < 0 || item.addressType !== AddressType.via) return;
    this.host.redraw(() => this.addressItems.splice(i, 1));
    void this.onAddressChanged();
    this.host.redraw(() => this.updateContentHeight());
    this.showRoute();
  }

  updateContentHeight(): void {
    const stops = Math.max(0, this.addressItems.length - 2);
    this.contentHeight = contentHeight(stops, this.screenHeight);
  }

  /** Asks the fee for the route as it stands, when every slot has its place; settles once the request is queued. */
  onAddressChanged(): Promise<void> {
    const route = this.addressItems.map((s) => s.address);
    if (route.length < 2 || route.some((a) => a === null)) return Promise.resolve();
    const addresses = (route as Address[]).map((a) => a.clone());
    if (samePlace(addresses[0], addresses[addresses.length - 1])) {
      // an older quote must not stand for this route
      this.quotes.drop();
      this.host.redraw(() => {
        this.sameEnds = true;
        this.quotes.failed = false;
      });
      this.host.alert(MSG_SAME_PLACE);
      return Promise.resolve();
    }
    const quote = this.quotes.request(addresses);
    this.host.redraw(() => {
      this.sameEnds = false;
      this.routeAddresses = addresses;
      this.stopCount = quote.stopCount;
      this.stopText = quote.stopText;
    });
    return this.host.askFee(addresses[0], addresses[addresses.length - 1], quote.stopCount, quote.stopText, quote.seq);
  }

  /** A marker for the start, each stop and the destination, and the line that joins them in order. */
  createAllMarker(): void {
    this.getBytesFromAsset();
    const shown = routeMapOf(this.addressItems, this.markerImages!);
    const ids = new Set(shown.markers.map(([id]) => id));
    for (const id of [...this.markers.keys()].filter((id) => !ids.has(id))) {
      this.markers.delete(id);
      this.mapController?.removeMarker(id);
    }
    for (const [id, options] of shown.markers) {
      // the start goes where the customer drags it
      this.placeMarker(id, id === MARKER_START ? { ...options, onDragged: (at) => void this.onStartDragged(at) } : options);
    }
    this.routePoints = shown.points;
    this.mapController?.setRoute(shown.points);
  }

  /** The placed points of the route, in order, as the map shows them. */
  routePoints: { latitude: number; longitude: number }[] = [];

  private placeMarker(id: string, options: MapMarkerOptions): void {
    this.markers.set(id, options);
    this.mapController?.setMarker(id, options);
  }

  /** The whole route in view with room around it; a lone point at the screen's zoom. */
  moveCamera(): void {
    const target = this.firstOrLastAddress();
    if (!target || !this.mapController) return;
    if (this.routePoints.length > 1) this.mapController.fitPoints(this.routePoints, ROUTE_ROOM);
    else this.mapController.moveCamera(target.latitude, target.longitude, CAMERA_ZOOM);
    this.mapController.showInfoTitle(MARKER_DEST);
  }

  /** The map view is ready: it gets the markers and the line so far, and the camera moves a little later. */
  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    for (const [id, options] of this.markers) controller.setMarker(id, options);
    controller.setRoute(this.routePoints);
    this.host.later(() => this.moveCamera(), 800);
  }

  setScreenHeight(height: number): void {
    this.screenHeight = height;
  }

  // ---- the quote for the route as it stands

  /** The fee answer to quote `seq` was taken: the fee box shows. */
  acceptQuote(seq: number): void {
    this.feeReceived = true;
    this.quotes.accept(seq);
  }

  /** True while the fee shown is the answer to the latest request, so the call may be confirmed. */
  get quoteCurrent(): boolean {
    return this.feeReceived && this.quotes.current !== null;
  }

  /** A fee request is on its way and nothing has been answered for the route as it stands. */
  get quotePending(): boolean {
    return this.quotes.waiting && !this.quoteCurrent;
  }

  /** The answer to the latest fee request was a failure: the customer may ask again. */
  get quoteFailed(): boolean {
    return this.quotes.failed;
  }

  /** Asks the fee again for the route as it stands, after a failed quote. */
  retryQuote(): void {
    if (this.quoteFailed) void this.onAddressChanged();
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
}
