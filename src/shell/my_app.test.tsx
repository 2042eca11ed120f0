/*
 * Renders the shell to static markup and checks what MyApp draws for different navigator states:
 * stacked pages, dialogs, the side menu, progress, a toast and the exited app. Before each test a
 * new app starts with three small scenes, shared through `app`. A test then changes the navigator
 * through the top scene's state or directly, and calls html() to read the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderToStaticMarkup } from "react-dom/server";
import { MyApp } from "./my_app";
import { MySceneState } from "../app/scene_common";
import { defineScene } from "../app/define_scene";
import { DataHome, resetDataHome } from "../app/data_home";
import { startTestApp, type TestApp } from "../testing/scene_harness";
import { quietConsole } from "../testing/quiet_console";
import { after, tagWith } from "../testing/markup";

class Plain extends MySceneState {
  readonly stateClassName = "_PlainSceneState";
  text = "본문";
}

/**
 * Each route gets its own body text, so an assertion can tell which page the markup came from.
 */
const scene = (body: string) =>
  defineScene(
    class extends Plain {
      override text = body;
    },
    ({ state }) => <p className="body">{state.text}</p>,
  );

let app: TestApp;
/**
 * Every call renders from scratch, so a string taken before a navigator change still shows the old
 * screen.
 */
const html = () => renderToStaticMarkup(<MyApp navigator={app.nav} onRestart={() => {}} />);

quietConsole();
// The branch name is set after the reset and before the app starts, because the home title is read
// from DataHome when its scene is built.
beforeEach(() => {
  resetDataHome();
  DataHome.branchName = "홈워드 본점";
  app = startTestApp({ "/": scene("홈"), "/NoticeList": scene("공지 목록"), "/DrCall": scene("지도") });
});

afterEach(() => {
  app.nav.dispose();
  vi.restoreAllMocks();
});

describe("MyApp", () => {
  it("draws the home page with its app bar title and menu button, its heading named for what it is", () => {
    const out = html();
    // the bar shows the branch; the heading (and so the main landmark) says which screen this is
    expect(out).toMatch(/<h1[^>]*><span class="visually-hidden">홈<\/span><span aria-hidden="true">홈워드 본점<\/span><\/h1>/);
    expect(out).toContain('aria-label="메뉴"');
    expect(out).toContain("images/ic_menu.png");
  });

  it("keeps the page below mounted but hidden, and draws the top one", () => {
    void app.top().goToNoticeListScene();
    const out = html();
    const home = tagWith(out, { "data-route": "/" });
    expect(home?.attrs).toMatchObject({ class: "page", role: "main", hidden: "" });
    expect(after(out, home)).toContain("홈");
    const notices = tagWith(out, { "data-route": "/NoticeList" });
    expect(notices?.attrs).toMatchObject({ class: "page", role: "main" });
    // `hidden` is a boolean attribute: an empty string means hidden, so a visible page must lack
    // it altogether.
    expect(notices?.attrs.hidden).toBeUndefined();
    const heading = tagWith(out, { id: notices!.attrs["aria-labelledby"] });
    expect(heading?.name).toBe("h1");
    expect(after(out, heading)).toMatch(/^공지 사항<\/h1>.*공지 목록/);
  });

  it("draws no frame app bar on the call screen, only its title for assistive technology", () => {
    void app.top().goToDrCallScene();
    // Pages are drawn in stack order, so the text after this route attribute leaves out the home
    // page, which has an app bar of its own.
    const call = html().split('data-route="/DrCall"')[1];
    expect(call).not.toContain('class="app-bar"');
    expect(call).toMatch(/<h1 [^>]*class="visually-hidden"[^>]*>대리운전 호출<\/h1>/);
    expect(call).toContain("지도");
  });

  it("draws an alert's texts on real buttons, in order, and no dialog of a covered page", () => {
    void app.top().showAlertDialogYesOrNo("접수를 취소하시겠습니까?", () => {});
    const out = html();
    expect(out).toMatch(/role="alertdialog".*알림.*접수를 취소하시겠습니까\?.*<button[^>]*>아니오<\/button>.*<button[^>]*>네<\/button>/);
    // The stack is now home, alert, notices. The alert's index 1 is no longer above the top page's
    // index 2, so MyApp skips it.
    void app.nav.pushNamed("/NoticeList");
    expect(html()).not.toContain("alertdialog");
  });

  it("draws the side menu when open and the closed state after exitApp", () => {
    app.top().openSideMenu();
    // Modal: what the menu covers is inert meanwhile.
    const out = html();
    const frame = tagWith(out, { class: "page-frame", inert: "" });
    const menu = tagWith(out, { class: "side-menu-dialog", role: "dialog", "aria-modal": "true", "aria-label": "메뉴" });
    expect(frame && menu && frame.at < menu.at).toBe(true);
    expect(after(out, menu)).toMatch(/^<nav class="side-menu".*고객님.*내 정보.*Version 1.0/);
    app.nav.exit();
    expect(html()).toContain("앱이 종료되었습니다");
  });

  it("shows the progress text and the toast", () => {
    app.top().showProgress();
    app.top().showToast("한번 더 누르면 앱이 종료됩니다");
    const out = html();
    expect(out).toContain("잠시 기다려주세요...");
    expect(out).toContain('role="status"');
  });
});
