/*
 * Lets the customer find a place by text, position, recent use or saved places, and closes with
 * the chosen `Address`. Typing and submitting both end in `onSearchSubmitted`, which queues the
 * text for a single loop; the loop searches by keyword and falls back to the address search when
 * nothing is found. Results collect in `results`, from which the highlighted one is derived, and
 * `mode` and `page` tell the more button where to continue. The address type decides the captions,
 * whether recent places and the position row appear, and whether a choice is registered before the
 * scene closes.
 */
import { useRef, type CSSProperties, type ReactNode } from "react";
import { MySceneState, type MyScene } from "../../app/scene_common";
import { defineScene } from "../../app/define_scene";
import { useSceneState } from "../../ui/use_scene_state";
import { DataHome } from "../../app/data_home";
import { noRecord } from "../../app/scene_answer";
import { searchAddress, searchKeyword, type KakaoPosition, type KakaoSearchResult } from "../../app/kakao_local";
import { argbToCss } from "../../models/model_resource_model";
import { Address, AddressType } from "../../models/model_address";
import { bodyFields } from "../../models/record_error";
import { FocusRequest, useFocusRequest } from "../shared/focus";
import { TextInput, type TextInputHandle } from "../../ui/TextInput";
import type { SavedPlace } from "../../app/saved_places";
import { SavedPlacesSection } from "../shared/saved_places_view";

/** The pause in typing after which the text is searched. */
export const TYPING_PAUSE_MS = 300;

const NO_RESULTS_TEXT = "검색 결과가 없습니다.";

/**
 * Headings for the recent places. They stand until the first search replaces them; a general
 * search has none.
 */
const captions: Record<AddressType, string | null> = {
  [AddressType.general]: null,
  [AddressType.start]: "최근 출발지에서 선택",
  [AddressType.destination]: "최근 도착지에서 선택",
  [AddressType.via]: "최근 경유지에서 선택",
};

/** The poi_list_get answer: a count (not used), then places of 7 fields, the last six an address. */
export function readPOIList(fields: readonly string[], type: AddressType): Address[] {
  const body = bodyFields(fields);
  const places: Address[] = [];
  // Index 0 is the count, so groups start at 1, 8, 15 and so on. With 11 fields the group at 1
  // fits (8 <= 11) and the one at 8 does not (15 > 11), so a partial group is never read.
  for (let first = 1; first + 7 <= body.length; first += 7) {
    try {
      // Skips the group's first field. A throw here loses this one place, and the loop goes on
      // with the next.
      const address = Address.fromFields(body, first + 1);
      // The role comes from the search, not from the fields.
      address.addressType = type;
      places.push(address);
    } catch {
      // a place with a broken coordinate is left out
    }
  }
  return places;
}

export class AddressSearchSceneState extends MySceneState {
  readonly stateClassName = "_AddressSearchSceneState";

  readonly addressType: AddressType;
  results: Address[] = [];
  highlighted: Address | null = null;
  caption: string | null = null;
  positionRowShown = false;
  positionAddress: Address | null = null;
  mode: "keyword" | "address" = "keyword";
  /**
   * The page last asked for in the current `mode`, counted from 1.
   */
  page = 1;
  /**
   * The text that the list belongs to, which can differ from `searchInput` while the customer
   * types.
   */
  query = "";
  morePages = false;
  chosen: Address | null = null;
  searchInput = "";
  /** The last search found nothing, by keyword or by address. */
  noResults = false;
  readonly focus = new FocusRequest<"search">();
  private positionTimer: ReturnType<typeof setInterval> | null = null;
  private cancelTyping: (() => void) | null = null;
  /** The search under way; one at a time, so a slow answer never overtakes a newer one. */
  private searching: Promise<void> | null = null;
  /** The text typed while a search was under way: it runs next, and the one under way is not shown. */
  private queuedQuery: string | null = null;

  constructor(scene: MyScene) {
    super(scene);
    this.addressType = scene.arguments.addressType ?? AddressType.general;
  }

  override onInitState(): void {
    console.log("AddressSearchScene - state: onInitState");
    this.caption = captions[this.addressType];
    this.positionRowShown = this.addressType === AddressType.start;
    if (this.addressType === AddressType.start) {
      // The phone's position may not be known yet, so it is polled until it is there or the scene
      // closes.
      this.positionTimer = setInterval(() => this.onPositionTimer(), 300);
    }
    // With `||` an empty customer number also falls through to the basic information.
    const customerId = DataHome.myInfo.customerId || DataHome.basicInfo?.customerId;
    if (this.addressType !== AddressType.general && customerId) {
      // The flag tells starts from the rest, so stops and destinations ask for the same list.
      this.requests.getPOIList(this.addressType === AddressType.start, this.onPOIListReceived);
    } else {
      // With no recent places to offer, typing is the next step, so the field gets the focus after
      // half a second.
      this.later(() => this.setState(() => this.focus.request("search")), 500);
    }
  }

  override onDispose(): void {
    console.log("AddressSearchScene - state: onDispose");
    this.stopPositionTimer();
    // With nothing queued the search loop ends after the search it is in.
    this.queuedQuery = null;
  }

  private stopTypingTimer(): void {
    this.cancelTyping?.();
    this.cancelTyping = null;
  }

  private stopPositionTimer(): void {
    if (this.positionTimer) clearInterval(this.positionTimer);
    this.positionTimer = null;
  }

  private onPositionTimer(): void {
    const position = DataHome.myPosition;
    if (!position) return;
    // Stopped before the lookup begins; otherwise a lookup slower than 300 ms would be started
    // again by the next tick.
    this.stopPositionTimer();
    void this.lookups.getAddressByPosition(false, this.addressType, position.latitude, position.longitude).then((address) => {
      // The lookup may end after the scene has closed.
      if (this.isMounted) this.setState(() => (this.positionAddress = address));
    });
  }

  /** Recent places come without a progress indicator; a failure is only printed. */
  onPOIListReceived = this.answerCallback(
    "onPOIListReceived",
    (fields) => readPOIList(fields, this.addressType),
    (places) => this.setState(() => (this.results = places)),
    { progress: "keep", refused: (message) => console.log("onPOIListReceived, error: " + message) },
  );

  /** Every change of the text: it is searched once the customer pauses. */
  setSearchInput(text: string): void {
    this.setState(() => (this.searchInput = text));
    this.stopTypingTimer();
    this.cancelTyping = this.later(() => {
      // The timer has fired, so its cancel function is spent and must not be called by the submit
      // that follows.
      this.cancelTyping = null;
      void this.onSearchSubmitted();
    }, TYPING_PAUSE_MS);
  }

  /** The keyboard's search action, or a pause in typing. */
  onSearchSubmitted(): Promise<void> {
    // A submit by key must also end the pause, or the same text would be submitted a second time.
    this.stopTypingTimer();
    const text = this.searchInput.trim();
    // Blanks search nothing and leave the list alone; the caller still gets the search under way
    // to wait for.
    if (!text) return this.searching ?? Promise.resolve();
    // Queued before the check below, so a loop that is already running picks it up. There is one
    // slot: if 강남 and then 강남역 arrive during a search, only 강남역 runs next.
    this.queuedQuery = text;
    if (!this.searching) {
      // Cleared when the loop ends, even by an error, so that a later text can start a new one.
      this.searching = this.runQueuedSearches().finally(() => (this.searching = null));
    }
    return this.searching;
  }

  private async runQueuedSearches(): Promise<void> {
    while (this.queuedQuery !== null && this.isMounted) {
      const text = this.queuedQuery;
      // Emptied before the wait, so that a text found here afterwards is known to have come in
      // during the search.
      this.queuedQuery = null;
      await this.searchByKeyword(text, 1, false);
    }
  }

  /** A newer text waits: what arrives for the older one is not shown. */
  private get superseded(): boolean {
    // The same text submitted again does not count as newer: the running search may still show its
    // results, and the repeat then ends at once in `searchByKeyword`.
    return this.queuedQuery !== null && this.queuedQuery !== this.query;
  }

  private findHighlighted(): void {
    // Looks through the whole list from the top, so a pick from page 1 stays when later pages are
    // added.
    this.highlighted = this.results.find((a) => a.addr_dong.trim() !== "") ?? null;
  }

  private async withProgress(showProgress: boolean, request: () => Promise<KakaoSearchResult>): Promise<KakaoSearchResult> {
    if (showProgress) this.showProgress();
    try {
      return await request();
    } finally {
      // In `finally`, so a request that throws does not leave the indicator up.
      if (showProgress) this.hideProgress();
    }
  }

  private appendResults(result: KakaoSearchResult): void {
    // A failed answer leaves the list and `morePages` as they were.
    if (result.status !== 200) return;
    this.setState(() => {
      // A first keyword page finds the list already emptied, so adding to it serves first and
      // later pages alike.
      this.results = [...this.results, ...result.documents];
      this.findHighlighted();
      this.morePages = !result.isEnd;
    });
  }

  async searchByKeyword(text: string, page: number, showProgress: boolean): Promise<void> {
    this.setState(() => (this.positionRowShown = false));
    // Page 1 of the current text is already shown or on its way. Later pages must pass, since they
    // carry the same text by design.
    if (page === 1 && text === this.query) return;
    this.setState(() => {
      this.mode = "keyword";
      this.page = page;
      // A new text starts afresh, while a later page keeps the list it adds to.
      if (page === 1) {
        this.query = text;
        this.morePages = false;
        this.caption = "검색 결과";
        this.results = [];
        this.highlighted = null;
        this.noResults = false;
      }
    });
    const result = await this.withProgress(showProgress, () => searchKeyword(text, page, this.addressType, this.searchPosition()));
    // Checked before anything is added, so an outdated answer neither fills the list nor starts an
    // address search.
    if (!this.isMounted || this.superseded) return;
    this.appendResults(result);
    // An empty list means the keyword found nothing or failed; both lead to the address search.
    if (page === 1 && this.results.length === 0) {
      await this.searchByAddress(1, false);
      // Set only after the fallback has ended, so the message does not flash up between the two
      // searches.
      if (this.isMounted && !this.superseded && this.query === text) this.setState(() => (this.noResults = this.results.length === 0));
    }
    if (page === 1 && this.isMounted && !this.superseded && this.query === text) this.tellResults();
  }

  /** The list changes under the field being typed into: say how many were found. */
  private tellResults(): void {
    // With two results and further pages this says "검색 결과 2건 이상", two or more, as the total is not
    // known.
    this.announce(this.results.length === 0 ? NO_RESULTS_TEXT : "검색 결과 " + this.results.length + (this.morePages ? "건 이상" : "건"));
  }

  /** The phone's position, else the stored customer's address, else none. */
  private searchPosition(): KakaoPosition | null {
    if (DataHome.myPosition) return DataHome.myPosition;
    const address = DataHome.myInfo.address;
    return address ? { latitude: address.latitude, longitude: address.longitude } : null;
  }

  async searchByAddress(page: number, showProgress: boolean): Promise<void> {
    this.setState(() => {
      // From here on the more button continues the address search. The list is not cleared,
      // because page 1 is asked for only when it is empty.
      this.mode = "address";
      this.page = page;
      if (page === 1) this.morePages = false;
    });
    const result = await this.withProgress(showProgress, () => searchAddress(this.query, page, this.addressType));
    if (!this.isMounted || this.superseded) return;
    this.appendResults(result);
  }

  /** "더보기" */
  onMorePressed(): Promise<void> {
    // Continues whichever search filled the list; page numbers of one mean nothing to the other.
    if (this.mode === "keyword") return this.searchByKeyword(this.query, this.page + 1, true);
    return this.searchByAddress(this.page + 1, true);
  }

  /** A saved place is chosen like any result, in the role of this search. */
  onSavedPlaceChosen(place: SavedPlace): void {
    // The role is written to a copy, so the saved place keeps its own.
    const address = place.address.clone();
    address.addressType = this.addressType;
    this.onSelectPressed(address);
  }

  /** A result's "저장": the customer names it, and the search stays open. */
  async onSavePlacePressed(address: Address): Promise<void> {
    const name = await this.goToSavePlaceScene(address);
    // Without a name there is nothing to report.
    if (name && this.isMounted) this.showToast(`"${name}"(으)로 저장했습니다.`);
  }

  onPositionRowPressed(): void {
    // While the position is still being looked up the row is visible but a press does nothing.
    if (this.positionAddress) this.pop(this.positionAddress);
  }

  onSelectPressed(address: Address): void {
    this.chosen = address;
    // A general search keeps no recent places, so it closes at once.
    if (this.addressType === AddressType.general) {
      this.pop(address);
      return;
    }
    this.showProgress();
    // Registered or not, the customer goes on with the chosen place.
    const close = () => this.pop(this.chosen ?? address);
    void this.requests.registerPOI(address, this.answerCallback("onRegisterPOIReceived", noRecord, close, { refused: close }));
  }
}

function AddressSearchView({ state }: { state: AddressSearchSceneState }): ReactNode {
  useSceneState(state);
  const theme = DataHome.resourceModel;
  const inputRef = useRef<TextInputHandle>(null);
  // The element is looked up when the focus is asked for, because the ref is still null on the
  // first render.
  useFocusRequest(state.focus, () => ({ search: inputRef.current }));
  // The divider is shared: a result row draws it on its container and drops it from the button, so
  // one line runs beneath both the address and its save button.
  const line = { padding: "12px 16px", borderBottom: `1px solid ${argbToCss(theme.tileBorderColor)}`, cursor: "pointer" };
  // Strips the browser's button look but keeps the bottom border from `line`, so the other three
  // sides are switched off one by one.
  const row: CSSProperties = { ...line, display: "block", width: "100%", borderTop: "none", borderLeft: "none", borderRight: "none", background: "transparent", color: "inherit", font: "inherit", textAlign: "left" };
  return (
    <div className="address-search screen">
      <div style={{ padding: 12 }}>
        <TextInput
          ref={inputRef}
          name="search"
          label="지역명 또는 주소를 입력하세요"
          hideLabel
          initialFocus
          type="search"
          enterKeyHint="search"
          placeholder="지역명 또는 주소를 입력하세요"
          value={state.searchInput}
          onChange={(text) => state.setSearchInput(text)}
          onSubmit={() => void state.onSearchSubmitted()}
        />
      </div>
      <div style={{ flex: 1, overflowY: "auto" }}>
        <SavedPlacesSection onChoose={(p) => state.onSavedPlaceChosen(p)} onManage={() => void state.goToSavedPlacesScene()} />
        {state.positionRowShown ? (
          <button type="button" className="position-row" onClick={() => state.onPositionRowPressed()} style={{ ...row, display: "flex", alignItems: "center", gap: 8 }}>
            <img src="images/ic_my_location.png" alt="" style={{ width: 20, height: 20 }} />
            <span>{state.positionAddress ? "현재위치를 출발지로 선택" : "현재 위치 찾는 중..."}</span>
          </button>
        ) : null}
        {state.caption ? <div className="text-subtitle" style={{ padding: "10px 16px" }}>{state.caption + " "}</div> : null}
        {state.highlighted ? (
          <button
            type="button"
            className="highlighted-result"
            onClick={() => state.onSelectPressed(state.highlighted!)}
            style={{
              display: "block",
              width: "calc(100% - 24px)",
              textAlign: "left",
              color: "inherit",
              font: "inherit",
              margin: "4px 12px 8px",
              padding: 14,
              borderRadius: 8,
              border: `1px solid ${argbToCss(theme.lightAccentBorderColor)}`,
              background: argbToCss(theme.lightBackgroundColor2),
              cursor: "pointer",
            }}
          >
            {state.highlighted.toSigudongString()}
          </button>
        ) : null}
        {state.noResults ? (
          <div className="no-results text-gray" style={{ padding: "24px 16px", textAlign: "center" }}>
            {NO_RESULTS_TEXT}
          </div>
        ) : null}
        {state.results.map((address, i) => (
          <div key={i} style={{ display: "flex", alignItems: "stretch", borderBottom: line.borderBottom }}>
            <button type="button" className="address-result" onClick={() => state.onSelectPressed(address)} style={{ ...row, flex: 1, minWidth: 0, borderBottom: "none" }}>
              {address.toString()}
            </button>
            <button
              type="button"
              className="address-save text-subtitle plain-button"
              aria-label={`${address.toString()} 장소로 저장`}
              onClick={() => void state.onSavePlacePressed(address)}
              style={{ flex: "none", minWidth: 56, font: "inherit", fontSize: 14 }}
            >
              저장
            </button>
          </div>
        ))}
        {state.morePages ? (
          <button type="button" className="text-subtitle plain-button" onClick={() => void state.onMorePressed()} style={{ width: "100%", height: 44 }}>
            더보기
          </button>
        ) : null}
      </div>
    </div>
  );
}

export const addressSearchScene = defineScene(AddressSearchSceneState, AddressSearchView);
