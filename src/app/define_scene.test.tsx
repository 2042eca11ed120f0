/*
 * Checks that a definition made by defineScene builds a state of its own class and draws it, and
 * that a state of another class makes the render throw. Rendering to static markup is synchronous,
 * so the error reaches the expectation directly.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { MyScene, MySceneState } from "./scene_common";
import { defineScene } from "./define_scene";

class NoticeState extends MySceneState {
  readonly stateClassName = "_NoticeState";
  title = "점검 안내";
}

class OtherState extends MySceneState {
  readonly stateClassName = "_OtherState";
}

const notice = defineScene(NoticeState, function NoticeView({ state }) {
  return <h1>{state.title}</h1>;
});

describe("defineScene", () => {
  it("makes the screen's own state and draws it", () => {
    const state = notice.createState(new MyScene("/Notice", "", false));
    expect(state).toBeInstanceOf(NoticeState);
    expect(renderToStaticMarkup(<notice.View state={state} />)).toBe("<h1>점검 안내</h1>");
  });

  it("refuses a state of another screen instead of drawing it as its own", () => {
    const other = new OtherState(new MyScene("/Other", "", false));
    // No displayName is set, so the message takes the view's name from its function expression;
    // renaming NoticeView changes this text.
    expect(() => renderToStaticMarkup(<notice.View state={other} />)).toThrow("NoticeView draws a NoticeState, not a OtherState");
  });
});
