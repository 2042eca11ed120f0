import { useSyncExternalStore } from "react";
import type { MySceneState } from "../app/scene_common";

/** Draws the calling component again whenever the scene's state calls setState. */
export function useSceneState(state: MySceneState): void {
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
}
