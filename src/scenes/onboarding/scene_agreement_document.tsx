import { type ReactNode } from "react";
import { MySceneState, type MyScene } from "../../app/scene_common";
import { defineScene } from "../../app/define_scene";
import { useSceneState } from "../../ui/use_scene_state";
import { DataHome } from "../../app/data_home";
import { settings } from "../../app/settings";
import { platform } from "../../platform/platform";
import { AgreementItemId, agreementItemConfKey, agreementItemFile, agreementItemTitle } from "../../models/model_agreement";

/** The remote document name of a term, from the configuration of this run. */
function agreementRemoteName(id: AgreementItemId): string | null {
  return DataHome[agreementItemConfKey[id]] ?? null;
}

async function getText(url: string): Promise<string | null> {
  try {
    const res = await platform.http.get(url, {}, settings.httpTimeoutMs);
    return res.status === 200 ? new TextDecoder("utf-8").decode(res.body) : null;
  } catch {
    return null;
  }
}

/**
 * The remote document when the configuration names one and it answers 200, else the local text.
 * The name comes from outside: it is sent as one path segment, never as a path.
 */
async function loadAgreementText(id: AgreementItemId): Promise<string> {
  const name = agreementRemoteName(id);
  if (name) {
    const remote = await getText(settings.webServerUrl + "/dragreement/" + encodeURIComponent(name));
    if (remote !== null) return remote;
  }
  return (await getText(agreementItemFile[id])) ?? "";
}

export class AgreementDocumentSceneState extends MySceneState {
  readonly stateClassName = "_AgreementDocumentSceneState";

  readonly agreeMode: boolean;
  readonly agreementItemId: AgreementItemId;
  text = "";
  /** Resolves when the text is in (tests wait for it). */
  loaded: Promise<void> = Promise.resolve();

  constructor(scene: MyScene) {
    super(scene);
    this.agreeMode = scene.arguments.agreeMode ?? false;
    this.agreementItemId = scene.arguments.agreementItemId ?? AgreementItemId.agreement1;
  }

  override onInitState(): void {
    console.log("AgreementDocumentScene - state: onInitState");
    this.changeTitle(agreementItemTitle[this.agreementItemId]);
    this.loaded = loadAgreementText(this.agreementItemId).then((text) => {
      if (this.isMounted) this.setState(() => (this.text = text));
    });
  }

  override onDispose(): void {
    console.log("AgreementDocumentScene - state: onDispose");
  }

  /** "동의함" or "닫기". The back key closes without a result. */
  onAgreePressed(): void {
    this.pop(true);
  }
}

function AgreementDocumentView({ state }: { state: AgreementDocumentSceneState }): ReactNode {
  useSceneState(state);
  return (
    <div className="agreement-document screen">
      {/* Focusable so the keyboard can scroll a long text. */}
      <div className="agreement-text screen-scroll" tabIndex={0} role="region" aria-label={agreementItemTitle[state.agreementItemId]} style={{ whiteSpace: "pre-wrap", fontSize: 14 }}>
        {state.text}
      </div>
      <button
        type="button"
        className="bottom-button"
        onClick={() => state.onAgreePressed()}
      >
        {state.agreeMode ? "동의함" : "닫기"}
      </button>
    </div>
  );
}

export const agreementDocumentScene = defineScene(AgreementDocumentSceneState, AgreementDocumentView);
