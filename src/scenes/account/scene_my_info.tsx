/*
 * Shows and edits the customer's own record, both at first registration and later from the tab
 * bar. On opening, the state copies DataHome.myInfo into a working copy and fills its inputs from
 * it, or first asks the server when a known customer is registering. The view draws these fields
 * and passes user input to the handlers, which change the state inside setState. Pressing the
 * register button checks the inputs, writes them into the copy and sends it. Only after the server
 * accepts does the copy replace DataHome.myInfo, and the scene closes with true.
 */
import { useRef, type ReactNode } from "react";
import { MySceneState, type MyScene } from "../../app/scene_common";
import { defineScene } from "../../app/define_scene";
import { useSceneState } from "../../ui/use_scene_state";
import { DataHome, writeMyInfo } from "../../app/data_home";
import { settings } from "../../app/settings";
import { noRecord } from "../../app/scene_answer";
import { Address, AddressType } from "../../models/model_address";
import { BasicInfo } from "../../models/model_basic_info";
import { MyInfo } from "../../models/model_my_info";
import type { ReferralInfo } from "../../models/model_referral_info";
import type { ShopCategory } from "../../models/model_shop_category";
import { SceneArguments } from "../../models/model_scene_arguments";
import { bodyFields } from "../../models/record_error";
import { FocusRequest, useFocusRequest } from "../shared/focus";
import { Radio } from "../../ui/Radio";
import { DropDown } from "../../ui/DropDown";
import { AssetImage } from "../../ui/AssetImage";
import { TextInput, type TextInputHandle } from "../../ui/TextInput";

/**
 * One target more than the fields below: the register button can take the focus but cannot carry
 * an error.
 */
type MyInfoFocus = "name" | "address" | "detail" | "register";
/** The fields an alert of "등록하기" can be about. */
type MyInfoField = "name" | "address" | "detail";

/** Every minor category, group by group, in table order; majors are not offered. */
function shopCategoryChoices(table: readonly (readonly ShopCategory[])[]): ShopCategory[] {
  // A major is recognised by having no parent. A table with 10 over 11 and 12, and 20 over 21,
  // gives 11, 12, 21 in one flat list.
  return table.flatMap((group) => group.filter((c) => c.parentCategory !== null));
}

/** The example a new customer sees in the empty name input. */
const NAME_HINT = "테스트";

/**
 * Name, address and detail live twice: as the text in the inputs and as values in the working
 * copy. The setters change the text alone; updateData goes from copy to inputs, and
 * onRegisterPressed writes name and detail back before sending.
 */
export class MyInfoSceneState extends MySceneState {
  readonly stateClassName = "_MyInfoSceneState";

  readonly registerMode: boolean;
  /** The working copy; the global record changes only on a successful registration. */
  readonly myInfo = new MyInfo();
  /**
   * Read from the table once at opening; it stays empty when the table has no minors, and the view
   * then hides the category choice.
   */
  shopCategories: ShopCategory[] = [];
  selectedShopCategory: ShopCategory | null = null;
  /**
   * Decides the colour of the button and nothing else. A press is handled in either case, so that
   * an alert can tell what is missing.
   */
  registerEnabled = false;
  /**
   * Stays null unless the customer picked an entry in the referral list; it is passed on with the
   * registration.
   */
  selectedReferral: ReferralInfo | null = null;
  nameInput = "";
  /** The greyed example in the empty name input of a new registration. */
  nameHint = "";
  /**
   * The address is shown in two parts: the searched part, such as "서울 강남구 역삼동", which cannot be
   * typed, and the detail, such as "858", which can.
   */
  addressInput = "";
  detailInput = "";
  /** The shop's introduction text; no control edits it, it travels as loaded. */
  shopMenuText = "";
  readonly focus = new FocusRequest<MyInfoFocus>();
  /** The field the last alert was about, and why; it goes once the field changes. */
  fieldError: { field: MyInfoField; message: string } | null = null;
  /** Resolves when the opening load is done (tests wait for it). */
  loaded: Promise<void> = Promise.resolve();
  /**
   * Set only while a load is under way. Several paths may call it, which does no harm because a
   * promise settles once.
   */
  private resolveLoaded: (() => void) | null = null;

  constructor(scene: MyScene) {
    super(scene);
    // Opening the scene without this argument means edit mode.
    this.registerMode = scene.arguments.registerMode ?? false;
  }

  get isPrivate(): boolean {
    // Anything other than "A" is treated as a shop, in the checks as well as in the labels.
    return this.myInfo.customerType === "A";
  }

  /**
   * The choices must be ready before a default can be selected, and the copy must be filled before
   * the id is set, or copying would overwrite it. Only register mode with a known id waits for the
   * server; the other cases fill the inputs at once.
   */
  override onInitState(): void {
    console.log("MyInfoScene - state: onInitState");
    this.shopCategories = shopCategoryChoices(DataHome.shopCategories);
    this.myInfo.copyFrom(DataHome.myInfo);
    // A record without a category gets the first choice, so the drop-down and the codes to be sent
    // agree from the start.
    if (!this.myInfo.shopCategoryMinor && this.shopCategories.length > 0) this.selectShopCategory(this.shopCategories[0]);
    const knownId = DataHome.basicInfo?.customerId ?? "";
    if (this.registerMode && knownId) {
      // Set before the answer so that the registration carries the known id even if the server
      // turns out to have no record.
      this.myInfo.customerId = knownId;
      // Created before the request goes out, so that the answer finds a resolver to call.
      this.loaded = new Promise((resolve) => (this.resolveLoaded = resolve));
      this.requests.getMyInfo(this.onMyInfoReceived);
      return;
    }
    this.updateData();
  }

  override onDispose(): void {
    console.log("MyInfoScene - state: onDispose");
    // Leaving before the answer arrives would otherwise keep anyone waiting for loaded waiting
    // forever.
    this.resolveLoaded?.();
  }

  /**
   * Keeps the selection and the two codes in step: choosing 21 under 20 stores major 20 and minor
   * 21. It does not redraw, so a caller reacting to the user wraps it in setState.
   */
  private selectShopCategory(category: ShopCategory): void {
    this.selectedShopCategory = category;
    this.myInfo.shopCategoryMajor = category.parentCategory?.categoryCode ?? "";
    this.myInfo.shopCategoryMinor = category.categoryCode;
  }

  /**
   * A readable answer continues in afterMyInfo, and loaded resolves when that has finished, which
   * includes the time the referral list is open. An answer that ends in an alert resolves it after
   * the alert, so loaded does not hang on a failure.
   */
  onMyInfoReceived = this.answerCallback(
    "onMyInfoReceived",
    (fields) => this.readMyInfo(fields),
    (found) => void this.afterMyInfo(found).finally(() => this.resolveLoaded?.()),
    { progress: "keep", afterAlert: () => this.resolveLoaded?.() },
  );

  /** True when the answer holds a record, which is then in the working copy; throws when it cannot be read. */
  private readMyInfo(fields: string[]): boolean {
    // A record needs fields 0 to 17; the empty element after the last separator is no field.
    if (bodyFields(fields).length <= 17) return false;
    // Reached only with 18 fields or more; a shorter answer leaves the copy as onInitState made
    // it.
    this.myInfo.setData(fields);
    return true;
  }

  private async afterMyInfo(found: boolean): Promise<void> {
    if (!found) {
      console.log("onMyInfoReceived, 자료가 없음");
      // The inputs are not refilled on this path. The redraw switches the labels and sections to
      // those of a private person.
      this.setState(() => (this.myInfo.customerType = "A"));
      return;
    }
    // Fills the inputs before the referral list opens on top, so the form is complete when the
    // customer comes back to it.
    this.updateData();
    // Both conditions are needed: the server may send a count without allowing referrals, or allow
    // them with nobody to choose.
    if (this.myInfo.canRegisterReferral && this.myInfo.referralCount > 0) {
      const chosen = await this.goToReferralRegisterScene(this.myInfo.referrals);
      // Leaving the list with the back key gives undefined, which is stored as no referral.
      this.selectedReferral = chosen ?? null;
    }
  }

  /** Fills the inputs from the working copy. */
  updateData(): void {
    this.setState(() => {
      const m = this.myInfo;
      const category = this.shopCategories.find((c) => c.categoryCode === m.shopCategoryMinor);
      // A code missing from the table leaves the earlier selection alone instead of clearing it.
      if (category) this.selectedShopCategory = category;
      if (this.registerMode) {
        // an example as the field's hint, never as the customer's name
        this.nameHint = m.name ? "" : NAME_HINT;
        // An address without its searched part counts as missing too. The default goes into the
        // copy, not just into the inputs, so it is what gets registered if the customer leaves it.
        if (!m.address || !m.address.sigudong) m.address = Address.fromJson(settings.defaultRegistrationAddress);
      }
      this.nameInput = m.name;
      this.shopMenuText = m.shopMenu ?? "";
      // Without an address both inputs keep the text they have, which is empty on a fresh scene.
      if (m.address) {
        this.addressInput = m.address.sigudong;
        this.detailInput = m.address.addr_tail;
      }
      // Has to come last, since it judges the inputs filled above.
      this.testRegisterEnabled();
    });
  }

  private testRegisterEnabled(): void {
    // Tests for blank text only. A one-character name passes here and is refused by
    // onRegisterPressed.
    this.registerEnabled = this.nameInput.trim() !== "" && this.detailInput.trim() !== "";
  }

  private moveFocus(target: MyInfoFocus): void {
    // Inside setState so that the view renders again with the request waiting to be carried out.
    this.setState(() => this.focus.request(target));
  }

  errorOf(field: MyInfoField): string | null {
    // There is one error at a time, so a new refusal removes the mark from the field refused
    // before.
    return this.fieldError?.field === field ? this.fieldError.message : null;
  }

  /** An alert about a field: the field then carries the error and takes the focus. */
  private refuse(field: MyInfoField, message: string): void {
    // The mark appears together with the alert, but the focus waits until the alert is closed. By
    // then the scene may be gone, hence the check on isMounted.
    this.setState(() => (this.fieldError = { field, message }));
    void this.showAlertDialog(message).then(() => {
      if (this.isMounted) this.moveFocus(field);
    });
  }

  private clearError(field: MyInfoField): void {
    // Typing in one field must not remove the error of another: a change to the detail leaves an
    // error on the name.
    if (this.fieldError?.field === field) this.fieldError = null;
  }

  onCustomerTypeSelected(type: "A" | "B"): void {
    // Only the type changes. Category, menu text and gearbox type stay in the copy, so switching
    // to the other type and back loses nothing.
    this.setState(() => (this.myInfo.customerType = type));
  }

  onCarTransTypeSelected(type: "A" | "B"): void {
    this.setState(() => (this.myInfo.carTransType = type));
  }

  onShopCategorySelected(category: ShopCategory): void {
    this.setState(() => this.selectShopCategory(category));
  }

  setNameInput(text: string): void {
    this.setState(() => {
      this.nameInput = text;
      this.clearError("name");
      this.testRegisterEnabled();
    });
  }

  setDetailInput(text: string): void {
    this.setState(() => {
      this.detailInput = text;
      this.clearError("detail");
      this.testRegisterEnabled();
    });
  }

  onNameSubmitted(): void {
    // Enter on a blank name leaves the focus where it is. Otherwise it skips the address, which is
    // searched rather than typed.
    if (this.nameInput.trim()) this.moveFocus("detail");
  }

  onDetailSubmitted(): void {
    // For a shop in edit mode, Enter does not move on to the button.
    if (this.detailInput.trim() && (this.isPrivate || this.registerMode)) this.moveFocus("register");
  }

  /**
   * The search scene returns an address, or nothing when it is left without a choice. The focus
   * moves to the detail in both cases, but the copy and the inputs change only for an address.
   */
  async onAddressPressed(): Promise<void> {
    const address = await this.goToAddressSearchScene(AddressType.general);
    if (!this.isMounted) return;
    // on to the next field (the detail it filled), not past the ones between it and "등록하기"
    this.moveFocus("detail");
    if (!address) return;
    this.setState(() => {
      // The whole address is replaced, not just its visible part, so values such as the
      // coordinates cannot remain from the old place.
      this.myInfo.address = address;
      this.clearError("address");
      this.addressInput = address.sigudong;
      this.detailInput = address.addr_tail;
      this.testRegisterEnabled();
    });
  }

  async onCreditCardPressed(): Promise<void> {
    // No field changes here. The view reads the card from DataHome while rendering, so a bare
    // redraw is enough to show the new one.
    if (await this.goToCreditCardRegisterScene()) this.setState();
  }

  /**
   * Checks in the order name, address, detail and stops at the first failure with one alert.
   * Values are written into the copy along the way, even when a later check refuses; the user can
   * correct the field and press again, and DataHome.myInfo is not replaced by a refused attempt.
   */
  onRegisterPressed(): void {
    const m = this.myInfo;
    m.name = this.nameInput.trim();
    // Measured after trimming: "김" has length 1 and is refused, while "홍길동" has 3 and passes.
    if (m.name.length < 2) {
      this.refuse("name", (this.isPrivate ? "고객명" : "업소명") + "을 입력해 주세요.");
      return;
    }
    if (!this.isPrivate) {
      m.shopMenu = this.shopMenuText.trim();
      // The selection can be null when the stored code is not in the table; the first choice then
      // stands in. With an empty table the codes stay as loaded.
      const category = this.selectedShopCategory ?? this.shopCategories[0];
      if (category) this.selectShopCategory(category);
    }
    if (!m.address) {
      this.refuse("address", "주소를 검색해 주세요");
      return;
    }
    // The typed detail replaces the one that came with the address, so "2층 " is sent as "2층".
    m.address.addr_tail = this.detailInput.trim();
    if (!m.address.addr_tail) {
      this.refuse("detail", "상세주소를 입력해 주세요.");
      return;
    }
    // The request goes out with an empty image name; afterRegistered puts the known name back
    // before the record is kept.
    m.shopImageUrl = "";
    this.showProgress();
    this.requests.registerMyInfo(m, this.selectedReferral, this.onRegisterMyInfoReceived);
  }

  /** The progress stays up on success until the id the server gave is known. */
  onRegisterMyInfoReceived = this.answerCallback("onRegisterMyInfoReceived", noRecord, () => void this.afterRegistered(), { progress: "keepOnSuccess" });

  private async afterRegistered(): Promise<void> {
    const m = this.myInfo;
    // A new customer registers without an id and the server gives one: read it back, or the
    // next start would take the customer for unregistered.
    if (!m.customerId) m.customerId = await this.fetchAssignedCustomerId();
    this.hideProgress();
    // Must run before the next line: once DataHome.myInfo is replaced, the old image name can no
    // longer be read from it.
    if (!m.shopImageUrl) m.shopImageUrl = DataHome.myInfo.shopImageUrl;
    DataHome.myInfo = m;
    // In register mode storing is left to the caller. In edit mode the record is written before
    // the scene closes, so the caller gets true after the write.
    if (!this.registerMode) await writeMyInfo();
    this.pop(true);
  }

  /**
   * Turns the callback style of the request into a promise. A refusal and an unreadable answer
   * both resolve to null instead of rejecting, so afterRegistered can go on without a try block.
   */
  private fetchAssignedCustomerId(): Promise<string | null> {
    return new Promise((resolve) => {
      const none = () => resolve(null);
      this.requests.getBasicInfo(
        this.answerCallback(
          "onBasicInfoReceived",
          BasicInfo.fromFields,
          (basicInfo) => {
            DataHome.basicInfo = basicInfo;
            // An empty id counts as no id, so null has a single meaning for the caller.
            resolve(basicInfo.customerId || null);
          },
          { progress: "keep", refused: none, unreadable: none },
        ),
      );
    });
  }

  /** The tab bar under the column (not in register mode). */
  onTabCallPressed(): void {
    void this.replaceWith("/DrCall", new SceneArguments(), false);
  }

  onTabHistoryPressed(): void {
    // The tab's icon and label depend on the same flag in the view; the two conditions have to
    // change together.
    if (DataHome.usingMileage) void this.goToMileageHistoryScene();
    else void this.goToDrCallHistoryScene();
  }
}

function MyInfoView({ state }: { state: MyInfoSceneState }): ReactNode {
  // Ties this component to the state object, so that a setState there renders it again. The view
  // keeps no form values of its own.
  useSceneState(state);
  const theme = DataHome.resourceModel;
  const nameRef = useRef<TextInputHandle>(null);
  const detailRef = useRef<TextInputHandle>(null);
  const addressRef = useRef<TextInputHandle>(null);
  const registerRef = useRef<HTMLButtonElement>(null);
  // The targets are given as a function because the refs are still null during the first render;
  // they are read when a focus request is carried out.
  useFocusRequest(state.focus, () => ({ name: nameRef.current, address: addressRef.current, detail: detailRef.current, register: registerRef.current }));
  const on = "var(--primaryIconColor)";
  const privateType = state.isPrivate;
  const card = DataHome.creditCard;
  // A private person is asked for a name and a destination, a shop for its business name and a
  // departure point, though both types use the same inputs.
  const nameLabel = (privateType ? "고객명" : "업소명") + "(필수)";
  const addressLabel = (privateType ? "도착지" : "출발지") + "(필수)";
  // The two fields under the one visible label, each named for its part.
  const place = privateType ? "도착지" : "출발지";
  // Sections depend on type and mode: the category needs a shop and a non-empty list, the gearbox
  // a private person, and the card row and tab bar edit mode. The address input is read-only and
  // opens the search when clicked. The bottom button is never disabled, just recoloured, so a
  // press on an incomplete form still reaches the checks and their alerts.
  return (
    <div className="my-info screen">
      <div className="screen-scroll">
        <div className="form-title">고객유형</div>
        <Radio<"A" | "B">
          name="고객유형"
          options={[
            { value: "A", label: "개인" },
            { value: "B", label: "업소" },
          ]}
          value={privateType ? "A" : "B"}
          onChange={(type) => state.onCustomerTypeSelected(type)}
        />
        <div className="form-title">{nameLabel}</div>
        <TextInput
          ref={nameRef}
          name="name"
          label={nameLabel}
          hideLabel
          enterKeyHint="next"
          value={state.nameInput}
          placeholder={state.nameHint || undefined}
          onChange={(text) => state.setNameInput(text)}
          onSubmit={() => state.onNameSubmitted()}
          error={state.errorOf("name")}
        />
        {!privateType && state.shopCategories.length > 0 ? (
          <>
            <div className="form-title">업종</div>
            <DropDown<ShopCategory>
              name="shopCategory"
              label="업종"
              hideLabel
              items={state.shopCategories.map((c) => ({ value: c, text: c.categoryName }))}
              value={state.selectedShopCategory}
              onChange={(category) => state.onShopCategorySelected(category)}
            />
          </>
        ) : null}
        <div className="form-title">{addressLabel}</div>
        <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          <TextInput
            ref={addressRef}
            name="address"
            label={place + " 주소(필수)"}
            hideLabel
            wrap
            readOnly
            actionHint="누르면 주소 검색이 열립니다"
            value={state.addressInput}
            onChange={() => {}}
            onClick={() => void state.onAddressPressed()}
            error={state.errorOf("address")}
          />
          <TextInput
            ref={detailRef}
            name="addressDetail"
            label={place + " 상세주소(필수)"}
            hideLabel
            wrap
            error={state.errorOf("detail")}
            value={state.detailInput}
            onChange={(text) => state.setDetailInput(text)}
            onSubmit={() => state.onDetailSubmitted()}
          />
        </div>
        {DataHome.usingCard && !state.registerMode ? (
          <>
            <div className="form-title">결제카드</div>
            <div className="row">
              <span className="credit-card-text" style={{ flex: 1 }}>
                {card ? card.toString() : "미등록(등록 후 사용가능)"}
              </span>
              <button type="button" className="text-subtitle plain-button" onClick={() => void state.onCreditCardPressed()}>
                등록하기
              </button>
            </div>
          </>
        ) : null}
        {privateType ? (
          <>
            <div className="form-title">변속기</div>
            <Radio<"A" | "B">
              name="변속기"
              options={[
                { value: "A", label: "오토" },
                { value: "B", label: "스틱" },
              ]}
              value={state.myInfo.carTransType === "B" ? "B" : "A"}
              onChange={(type) => state.onCarTransTypeSelected(type)}
            />
          </>
        ) : null}
      </div>
      <button
        ref={registerRef}
        type="button"
        className={"bottom-button register-button" + (state.registerEnabled ? "" : " button-secondary")}
        onClick={() => state.onRegisterPressed()}
      >
        {state.registerMode ? "등록하기" : "수정하기"}
      </button>
      {!state.registerMode ? (
        <div className="line-above" style={{ height: 60, display: "flex" }}>
          <TabButton image={theme.tab_mypage} tint={on} label="내정보" />
          <TabButton image={theme.tab_call} label="접수" onPress={() => state.onTabCallPressed()} />
          <TabButton
            image={DataHome.usingMileage ? theme.tab_mileage : theme.tab_history}
            label={DataHome.usingMileage ? "마일리지" : "이용내역"}
            onPress={() => state.onTabHistoryPressed()}
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The button contains nothing but an image, so the label is given as its accessible name. Without
 * onPress a press does nothing, which is how the tab of the current scene is used; its tint marks
 * it as active.
 */
function TabButton(props: { image: string; label: string; tint?: string; onPress?: () => void }): ReactNode {
  return (
    <button
      className="plain-button row"
      type="button"
      aria-label={props.label}
      onClick={props.onPress}
      style={{ flex: 1, justifyContent: "center" }}
    >
      <AssetImage path={props.image} tint={props.tint} style={{ width: 40, height: 40, objectFit: "contain" }} />
    </button>
  );
}

/**
 * Joins the state class and its view into one scene definition for the rest of the app to use.
 */
export const myInfoScene = defineScene(MyInfoSceneState, MyInfoView);
