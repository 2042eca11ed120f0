// Saved places: the list to rename and remove them ("/SavedPlaces"), and the
// page that names a place, new from a search or renamed ("/SavePlace").
import { useRef, type CSSProperties, type ReactNode } from "react";
import { MySceneState, type MyScene } from "../../app/scene_common";
import { defineScene } from "../../app/define_scene";
import { useSceneState } from "../../ui/use_scene_state";
import {
  HOME_NAME,
  loadSavedPlaces,
  MAX_NAME_LENGTH,
  MAX_NAMED_PLACES,
  removePlace,
  renamePlace,
  savedPlaces,
  savePlace,
  SavedPlaceError,
  subscribeSavedPlaces,
  WORK_NAME,
  type SavedPlace,
} from "../../app/saved_places";
import type { Address } from "../../models/model_address";
import { Radio } from "../../ui/Radio";
import { TextInput, type TextInputHandle } from "../../ui/TextInput";
import { color } from "../../ui/theme";
import { FocusRequest, useFocusRequest } from "../shared/focus";

/**
 * Only a SavedPlaceError carries text meant for the customer. Anything else thrown while saving
 * gets the general sentence, so technical messages don't reach the page.
 */
const reason = (e: unknown) => (e instanceof SavedPlaceError ? e.message : "장소를 저장하지 못했습니다. 다시 시도해 주세요.");

// ---- the list ----------------------------------------------------------------------------------

class SavedPlacesSceneState extends MySceneState {
  readonly stateClassName = "_SavedPlacesSceneState";
  /**
   * Starts with whatever is in memory at construction and is replaced as a whole from
   * savedPlaces(), never edited in place.
   */
  places: readonly SavedPlace[] = savedPlaces();
  /**
   * Keeps an empty list apart from one that has not been read yet: the "no places" text waits
   * until this is true.
   */
  loaded = false;
  /** After a removal the focus goes to the list's heading, the row having gone. */
  readonly focus = new FocusRequest<"heading">();
  /**
   * Set in onInitState and called once the page is disposed; null until then.
   */
  private unsubscribe: (() => void) | null = null;

  constructor(scene: MyScene) {
    super(scene);
  }

  override onInitState(): void {
    console.log("SavedPlacesScene - state: onInitState");
    // Subscribed before loading starts, so a change made while the places are being read is not
    // missed. Renaming and removing below don't touch the list themselves; this callback brings
    // their effect to the screen.
    this.unsubscribe = subscribeSavedPlaces(() => this.setState(() => (this.places = savedPlaces())));
    void loadSavedPlaces().then(() => this.setState(() => ((this.places = savedPlaces()), (this.loaded = true))));
  }

  override onDispose(): void {
    console.log("SavedPlacesScene - state: onDispose");
    // Without this the store would go on calling setState on a page that is gone.
    this.unsubscribe?.();
  }

  /**
   * Opens the naming page and waits for the name it pops with. Leaving that page without saving
   * gives no name, so no toast appears.
   */
  async onRenamePressed(place: SavedPlace): Promise<void> {
    const name = await this.goToRenamePlaceScene(place.name);
    if (name && this.isMounted) this.showToast(`"${name}"(으)로 이름을 바꿨습니다.`);
  }

  /**
   * Removal runs only from the callback handed to the dialog, so pressing the button alone changes
   * nothing.
   */
  onRemovePressed(place: SavedPlace): void {
    void this.showAlertDialogYesOrNo(`저장한 장소 "${place.name}"을(를) 삭제할까요?`, () => void this.remove(place));
  }

  private async remove(place: SavedPlace): Promise<void> {
    try {
      await removePlace(place.name);
    } catch {
      void this.showAlertDialog("장소를 삭제하지 못했습니다. 다시 시도해 주세요.");
      // Ends here so that a failed removal is not followed by the success toast or a move of the
      // focus.
      return;
    }
    // The page may have been closed while removePlace was awaited.
    if (!this.isMounted) return;
    this.setState(() => this.focus.request("heading"));
    this.showToast(`"${place.name}"을(를) 삭제했습니다.`);
  }
}

/**
 * Shared by both buttons of a row. With flex "none" they keep their size, and the name column,
 * which has minWidth 0, gives way to long text instead.
 */
const rowButton: CSSProperties = { flex: "none", minWidth: 44, minHeight: 44, padding: "0 10px", borderRadius: 6, fontSize: 14 };

function SavedPlacesView({ state }: { state: SavedPlacesSceneState }): ReactNode {
  useSceneState(state);
  const heading = useRef<HTMLHeadingElement>(null);
  // Maps the target "heading" to its element. The heading has tabIndex -1 so that code can focus
  // it although it is no tab stop.
  useFocusRequest(state.focus, () => ({ heading: heading.current }));
  return (
    <div className="saved-places on-page" style={{ height: "100%", overflowY: "auto" }}>
      <h2 ref={heading} tabIndex={-1} style={{ fontSize: 16, margin: 0, padding: "16px 16px 8px" }}>
        저장한 장소
      </h2>
      <p className="note" style={{ margin: "0 16px 8px" }}>
        집과 회사, 그리고 이름을 붙인 장소 세 곳까지 이 휴대폰에 저장됩니다. 주소 검색에서 결과 옆의 "저장"으로 추가하세요.
      </p>
      {state.loaded && state.places.length === 0 ? (
        <p className="saved-places-empty text-gray" role="status" style={{ margin: 16, textAlign: "center" }}>
          저장한 장소가 없습니다.
        </p>
      ) : null}
      <ul className="plain-list" aria-label="저장한 장소">
        {/* keyed by position, so a renamed row keeps its buttons and the focus comes back to them */}
        {state.places.map((p, i) => (
          <li key={i} className="saved-place-row line-below row" style={{ gap: 8, padding: "10px 16px" }}>
            <span style={{ flex: 1, minWidth: 0 }}>
              <span className="saved-place-name" style={{ display: "block", fontWeight: "bold" }}>
                {p.name}
              </span>
              <span className="note" style={{ display: "block" }}>{p.address.toString()}</span>
            </span>
            <button type="button" aria-label={`${p.name} 이름 바꾸기`} className="frame-accent on-page" onClick={() => void state.onRenamePressed(p)} style={rowButton}>
              이름 바꾸기
            </button>
            <button type="button" aria-label={`${p.name} 삭제`} className="button-secondary" onClick={() => state.onRemovePressed(p)} style={{ ...rowButton, border: "none" }}>
              삭제
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

export const savedPlacesScene = defineScene(SavedPlacesSceneState, SavedPlacesView);

// ---- naming a place ------------------------------------------------------------------------------

type Choice = "home" | "work" | "named";

/**
 * Works in one of two modes, fixed at construction by the arguments: with an address it saves a
 * new place, without one it renames an existing place. Both end in onSavePressed, which pops the
 * page with the stored name or stays open with an error.
 */
export class SavePlaceSceneState extends MySceneState {
  readonly stateClassName = "_SavePlaceSceneState";
  /** Saving a new place: its address; renaming: null. */
  readonly address: Address | null;
  /** Renaming: the place's name now. */
  readonly oldName: string | null;
  /**
   * When renaming it starts as "named" and no radio is drawn to change it, so the input stays
   * visible and errors send the focus back to it.
   */
  choice: Choice;
  nameInput: string;
  error = "";
  /**
   * True while a save is running. Nothing drawn depends on it, so it is set without setState.
   */
  private busy = false;
  readonly focus = new FocusRequest<"name">();

  constructor(scene: MyScene) {
    super(scene);
    this.address = scene.arguments.placeAddress ?? null;
    this.oldName = scene.arguments.placeName ?? null;
    // The address decides the mode. With placeAddress the choice starts at "home"; with only
    // placeName "집" it is "named" and the input starts as "집".
    this.choice = this.address ? "home" : "named";
    this.nameInput = this.oldName ?? "";
  }

  override onInitState(): void {
    console.log("SavePlaceScene - state: onInitState");
    // the choices say what is taken: drawn again once the places are read
    void loadSavedPlaces().then(() => this.setState());
    // Only renaming shows the input from the start. A new place opens on "home", where there is no
    // input to focus.
    if (!this.address) this.setState(() => this.focus.request("name"));
  }

  /** Every place with a name of the customer's own is taken: only 집 and 회사 can be saved. */
  get namedFull(): boolean {
    // Counts the places other than 집 and 회사. With 집, 가, 나 and 다 stored, three remain, which
    // reaches the limit of 3 and gives true; with 집, 회사 and 가 only one counts.
    return savedPlaces().filter((p) => p.name !== HOME_NAME && p.name !== WORK_NAME).length >= MAX_NAMED_PLACES;
  }

  /** Whether 집 or 회사 already holds another address, which saving would replace. */
  replaces(name: string): boolean {
    // Compares names only; the address held under the name is not looked at.
    return savedPlaces().some((p) => p.name === name);
  }

  setChoice(choice: Choice): void {
    // An error belongs to the choice it arose from, so it goes when the choice changes. The typed
    // name is kept and is there again on returning to "named".
    this.setState(() => ((this.choice = choice), (this.error = "")));
    // The input is drawn only while the choice is "named", so the focus is requested after that
    // choice has been set.
    if (choice === "named") this.setState(() => this.focus.request("name"));
  }

  setNameInput(text: string): void {
    // Stores the text exactly as typed. Whether it is acceptable as a name is decided only on
    // saving.
    this.setState(() => ((this.nameInput = text), (this.error = "")));
  }

  /**
   * The name a new place is saved under. Renaming doesn't use it and passes nameInput directly.
   */
  get chosenName(): string {
    return this.choice === "home" ? HOME_NAME : this.choice === "work" ? WORK_NAME : this.nameInput;
  }

  /** "저장" */
  async onSavePressed(): Promise<void> {
    // Both the button and the keyboard's done key lead here, so a second press during a running
    // save has to be ignored.
    if (this.busy) return;
    this.busy = true;
    try {
      const place = this.address ? await savePlace(this.chosenName, this.address) : await renamePlace(this.oldName ?? "", this.nameInput);
      // Pops with the name from the returned place, not the typed text: " 부모님 댁 " comes back as
      // "부모님 댁". If the customer has already left, the place stays saved but nothing is popped,
      // since that would close some other page.
      if (this.isMounted) this.pop(place.name);
    } catch (e) {
      // The finally block still runs after this return.
      if (!this.isMounted) return;
      this.setState(() => (this.error = reason(e)));
      // For 집 and 회사 there is no input to focus, so only the alert text reports the failure.
      if (this.choice === "named") this.setState(() => this.focus.request("name"));
    } finally {
      // After a failure the page stays open, and without this reset every later press would be
      // ignored.
      this.busy = false;
    }
  }
}

function SavePlaceView({ state }: { state: SavePlaceSceneState }): ReactNode {
  useSceneState(state);
  const input = useRef<TextInputHandle>(null);
  // The input's ref is null while another choice is selected, as the field is not drawn then.
  useFocusRequest(state.focus, () => ({ name: input.current }));
  const saving = state.address !== null;
  // Marks a name already in use, so a taken 집 reads "집 (바꾸기)". It is worked out on each drawing,
  // which is why the page redraws once the places are loaded.
  const note = (name: string) => (state.replaces(name) ? " (바꾸기)" : "");
  return (
    <div className="save-place on-page" style={{ height: "100%", overflowY: "auto", padding: 16, boxSizing: "border-box" }}>
      <p className="save-place-address bg-light" style={{ margin: "0 0 16px", padding: 12, borderRadius: 8 }}>
        {saving ? state.address!.toString() : `"${state.oldName}"의 새 이름`}
      </p>
      {saving ? (
        <Radio<Choice>
          name="저장할 이름"
          direction="column"
          value={state.choice}
          onChange={(c) => state.setChoice(c)}
          options={[
            { value: "home", label: HOME_NAME + note(HOME_NAME) },
            { value: "work", label: WORK_NAME + note(WORK_NAME) },
            state.namedFull ? { value: "named", label: `다른 이름 (${MAX_NAMED_PLACES}곳 모두 사용 중)`, disabled: true } : { value: "named", label: "다른 이름" },
          ]}
        />
      ) : null}
      {state.choice === "named" ? (
        <div style={{ marginTop: 12 }}>
          <TextInput
            ref={input}
            name="placeName"
            label="장소 이름"
            placeholder={`예: 부모님 댁 (${MAX_NAME_LENGTH}자까지)`}
            maxLength={MAX_NAME_LENGTH}
            enterKeyHint="done"
            value={state.nameInput}
            onChange={(t) => state.setNameInput(t)}
            onSubmit={() => void state.onSavePressed()}
          />
        </div>
      ) : null}
      <p className="save-place-error" role="alert" style={{ minHeight: 20, margin: "8px 0", color: color("primaryButtonFaceRedColor") }}>
        {state.error}
      </p>
      <button
        type="button"
        className="save-place-button button-primary"
        onClick={() => void state.onSavePressed()}
        style={{ width: "100%", height: 50, border: "none", borderRadius: 6, fontSize: 16 }}
      >
        저장
      </button>
    </div>
  );
}

export const savePlaceScene = defineScene(SavePlaceSceneState, SavePlaceView);
