// A screen for the route table: its state class and the view that draws exactly that class.
import { createElement, type ComponentType, type ReactNode } from "react";
import type { MyScene, MySceneState, SceneDefinition } from "./scene_common";

/**
 * Pairs a state class with its view. The table holds screens of many state classes, so the
 * view it keeps takes any scene state and hands on only one of its own class.
 */
export function defineScene<S extends MySceneState>(StateClass: new (scene: MyScene) => S, View: ComponentType<{ state: S }>): SceneDefinition {
  function SceneView({ state }: { state: MySceneState }): ReactNode {
    if (!(state instanceof StateClass)) throw new Error(`${View.displayName ?? View.name} draws a ${StateClass.name}, not a ${state.constructor.name}`);
    return createElement(View, { state });
  }
  SceneView.displayName = View.displayName ?? View.name;
  return { createState: (scene) => new StateClass(scene), View: SceneView };
}
