import { useSyncExternalStore, type ReactNode } from "react";
import { sceneRenderers, type MySceneState } from "../app/scene_common";
import { AppBar } from "./AppBar";
import { SideMenu } from "./SideMenu";
import type { PageRoute } from "./navigator";

// The shared look of every screen: the base's buildAppBar and buildRightSideMenu draw these.
sceneRenderers.appBar = (s: MySceneState) => (
  <AppBar title={s.scene.title} onMenu={s.scene.hasMainMenu ? () => s.showMainMenu() : null} />
);
sceneRenderers.sideMenu = (s: MySceneState) => (
  <SideMenu header={s.rightSideMenuHeader()} entries={s.rightSideMenuEntries()} onClose={() => s.closeSideMenu()} />
);

/** Routes that draw no app bar of the frame (the call screen has its own layout). */
const NO_APP_BAR = new Set(["/DrCall"]);

/** One page of the stack; pages below the top stay mounted, only hidden. */
export function ScenePage({ route, visible }: { route: PageRoute; visible: boolean }): ReactNode {
  const state = route.state;
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const View = route.definition.View;
  return (
    <section className="page" data-route={route.name} hidden={!visible} aria-hidden={!visible}>
      {NO_APP_BAR.has(route.name) ? null : state.buildAppBar()}
      <div className="page-body">
        <View state={state} />
      </div>
      {state.sideMenuOpen ? state.buildRightSideMenu() : null}
    </section>
  );
}
