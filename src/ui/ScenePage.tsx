import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { sceneRenderers, type MySceneState } from "../app/scene_common";
import { AppBar, BackButton } from "./AppBar";
import { canFocus, fallbackFocus, focusReturnPending, isBehind } from "./Dialogs";
import { SideMenu } from "./SideMenu";
import { PushBanners } from "./PushBanner";
import { currentNavigator, type PageRoute } from "./navigator";
import { useSceneState } from "./use_scene_state";
import { AnnounceQueue } from "./announce_queue";

/** The id of a screen's title heading, which names its main landmark. */
function screenHeadingId(route: { id: number } | null): string {
  return "screen-title-" + (route ? route.id : 0);
}

// The shared look of every screen: the base's buildAppBar and buildRightSideMenu draw these.
sceneRenderers.appBar = (s: MySceneState) => (
  <AppBar title={s.scene.title} screenName={s.scene.screenName} headingId={screenHeadingId(s.route)} menuOpen={s.sideMenuOpen} onMenu={s.scene.hasMainMenu ? () => s.showMainMenu() : null} onBack={backAction(s.route)} />
);

/** The on-screen back key of a page: none on the first page, nor where the platform has its own. */
function backAction(route: { id: number } | null): (() => void) | null {
  const nav = currentNavigator();
  if (!nav || !route || !nav.needsBackControl || nav.pages[0]?.id === route.id) return null;
  return () => nav.back();
}
sceneRenderers.sideMenu = (s: MySceneState) => (
  <SideMenu header={s.rightSideMenuHeader()} entries={s.rightSideMenuEntries()} onClose={() => s.closeSideMenu()} />
);

/** Routes that draw no app bar of the frame (the call screen has its own layout). */
const NO_APP_BAR = new Set(["/DrCall"]);

/** The document's own title ("홈워드 대리운전"), for screens whose title is still empty. */
let appTitle: string | null = null;

interface ScenePageProps {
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
  useSceneState(state);
  const ref = useRef<HTMLElement>(null);
  const lastFocus = useRef<Element | null>(null);
  const View = route.definition.View;
  const title = state.scene.title;
  const headingId = screenHeadingId(route);
  const behind = inert ?? isBehind(route);
  const menuOpen = state.sideMenuOpen;
  const back = backAction(route);

  const screenName = state.scene.screenName;
  // With the focus below, in the same commit: the title names the screen the focus is on.
  useLayoutEffect(() => {
    const doc = ref.current?.ownerDocument;
    if (!visible || !doc) return;
    appTitle ??= doc.title;
    const shown = title || appTitle;
    doc.title = screenName && screenName !== shown ? screenName + " - " + shown : shown;
  }, [visible, title, screenName]);

  // The focused control went away under the customer (a row of buttons replaced by the next
  // state): the focus goes to the screen's place for it, never to the page's body.
  useEffect(() => {
    const el = ref.current;
    if (!visible || !el) return;
    const doc = el.ownerDocument;
    const observer = new MutationObserver(() => {
      const lost = lastFocus.current;
      if (!lost || lost.isConnected) return;
      const now = doc.activeElement;
      // Elsewhere already (a dialog, a field the screen moved it to): that is meaningful; and a
      // modal that just closed gives it back itself.
      if ((now && now !== doc.body) || focusReturnPending()) return;
      lastFocus.current = null;
      fallbackFocus(el)?.focus();
    });
    observer.observe(el, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [visible]);

  // Before paint: a key pressed as the screen appears goes to the screen's place, not the last one's.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!visible || !el) return;
    const back = lastFocus.current;
    if (canFocus(back) && el.contains(back)) return back.focus();
    // The screen put the focus in its place already (a field it asks for): that stays.
    const active = el.ownerDocument.activeElement;
    if (active && active !== el && el.contains(active)) return;
    // A screen whose task is typing starts in its field; the others at their heading.
    const initial = el.querySelector("[data-initial-focus]");
    if (canFocus(initial)) initial.focus();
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
        {/* Push messages shown as notifications, at the top of the screen in front, in its flow. */}
        {visible ? <PushBanners live={!state.tellsOwnPushes} /> : null}
        {NO_APP_BAR.has(route.name) ? (
          <>
            <h1 id={headingId} className="visually-hidden" tabIndex={-1} data-screen-heading="">
              {screenName ?? title}
            </h1>
            {back ? <BackButton onBack={back} tint="var(--primaryTextColor)" className="floating-back" /> : null}
          </>
        ) : (
          state.buildAppBar()
        )}
        <div className="page-body">
          <View state={state} />
        </div>
      </div>
      {menuOpen ? state.buildRightSideMenu() : null}
      <Announcer announcements={state.announcements} />
    </section>
  );
}

/**
 * The screen's one live region: always there and always polite, so its first words are not lost
 * to a region that appears, or changes its politeness, together with them. Words go out one after
 * another (announce_queue), each held long enough to be read, so none overwrites another.
 */
function Announcer({ announcements }: { announcements: readonly { text: string; seq: number }[] }): ReactNode {
  const [said, setSaid] = useState("");
  const done = useRef(0);
  const [queue] = useState(() => new AnnounceQueue(setSaid));
  useEffect(() => () => queue.dispose(), [queue]);
  useEffect(() => {
    const fresh = announcements.filter((a) => a.seq > done.current);
    if (fresh.length === 0) return;
    done.current = fresh[fresh.length - 1].seq;
    queue.push(...fresh.map((a) => a.text));
  }, [announcements, queue]);
  return (
    <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true" data-announcer="">
      {said}
    </div>
  );
}
