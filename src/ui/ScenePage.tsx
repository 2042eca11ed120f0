import { useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { sceneRenderers, type MySceneState } from "../app/scene_common";
import { AppBar } from "./AppBar";
import { canFocus, isBehind } from "./Dialogs";
import { SideMenu } from "./SideMenu";
import type { PageRoute } from "./navigator";

/** The id of a screen's title heading, which names its main landmark. */
export function screenHeadingId(route: { id: number } | null): string {
  return "screen-title-" + (route ? route.id : 0);
}

// The shared look of every screen: the base's buildAppBar and buildRightSideMenu draw these.
sceneRenderers.appBar = (s: MySceneState) => (
  <AppBar title={s.scene.title} headingId={screenHeadingId(s.route)} menuOpen={s.sideMenuOpen} onMenu={s.scene.hasMainMenu ? () => s.showMainMenu() : null} />
);
sceneRenderers.sideMenu = (s: MySceneState) => (
  <SideMenu header={s.rightSideMenuHeader()} entries={s.rightSideMenuEntries()} onClose={() => s.closeSideMenu()} />
);

/** Routes that draw no app bar of the frame (the call screen has its own layout). */
const NO_APP_BAR = new Set(["/DrCall"]);

/** The document's own title ("홈워드 대리운전"), for screens whose title is still empty. */
let appTitle: string | null = null;

export interface ScenePageProps {
  route: PageRoute;
  visible: boolean;
  /** Behind a dialog; by default it is when the route is not the navigator's top. */
  inert?: boolean;
}

/**
 * One page of the stack: the main landmark, named by the screen's title heading. Pages below
 * the top stay mounted, only hidden. A page coming to the front takes the focus: back where it
 * was when the customer returns, else on its heading; the document's title follows it.
 */
export function ScenePage({ route, visible, inert }: ScenePageProps): ReactNode {
  const state = route.state;
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const ref = useRef<HTMLElement>(null);
  const lastFocus = useRef<Element | null>(null);
  const View = route.definition.View;
  const title = state.scene.title;
  const headingId = screenHeadingId(route);
  const behind = inert ?? isBehind(route);
  const menuOpen = state.sideMenuOpen;

  useEffect(() => {
    const doc = ref.current?.ownerDocument;
    if (!visible || !doc) return;
    appTitle ??= doc.title;
    doc.title = title || appTitle;
  }, [visible, title]);

  useEffect(() => {
    const el = ref.current;
    if (!visible || !el) return;
    const back = lastFocus.current;
    if (canFocus(back) && el.contains(back)) back.focus();
    else el.ownerDocument.getElementById(headingId)?.focus();
  }, [visible, headingId]);

  return (
    <section
      ref={ref}
      className="page"
      role="main"
      aria-labelledby={headingId}
      data-route={route.name}
      hidden={!visible}
      inert={behind || undefined}
      onFocus={(e) => {
        lastFocus.current = e.target;
      }}
    >
      {/* The menu is modal: what it covers cannot be reached meanwhile. */}
      <div className="page-frame" inert={menuOpen || undefined}>
        {NO_APP_BAR.has(route.name) ? (
          <h1 id={headingId} className="visually-hidden" tabIndex={-1} data-screen-heading="">
            {title}
          </h1>
        ) : (
          state.buildAppBar()
        )}
        <div className="page-body">
          <View state={state} />
        </div>
      </div>
      {menuOpen ? state.buildRightSideMenu() : null}
    </section>
  );
}
