// Runs screens on a navigator without a DOM: tests push routes, press dialog
// buttons and the back key the way a customer would.
import { createSceneFactory } from "../shell/my_app";
import type { MySceneState, SceneDefinition } from "../app/scene_common";
import { Navigator, RouteObserver, type DialogRoute, type PageRoute } from "../ui/navigator";
import { installFakePlatform, type FakePlatform } from "./fake_platform";
import type { Platform } from "../platform/platform";

export interface TestApp {
  nav: Navigator;
  fakes: FakePlatform & Platform;
  /** The state of the page on top. */
  top<T extends MySceneState = MySceneState>(): T;
  /** The top route when it is a dialog, else null. */
  dialog(): DialogRoute | null;
  /** Texts of the top dialog (title, message, buttons), for assertions. */
  dialogText(): { title: string; message: string; buttons: string[] } | null;
  /** Presses the button with this text on the top dialog; throws when there is none. */
  press(buttonText: string): void;
  back(): void;
  pages(): PageRoute[];
}

/**
 * Installs fresh fake ports (unless `fakes` is given) and opens `initialRoute`
 * from `scenes` through the app's route table.
 */
export function startTestApp(
  scenes: Readonly<Record<string, SceneDefinition>>,
  options: { initialRoute?: string; fakes?: FakePlatform & Platform } = {},
): TestApp {
  const fakes = options.fakes ?? installFakePlatform();
  const nav = new Navigator(createSceneFactory(scenes), { routeObserver: new RouteObserver(), lifecycle: fakes.lifecycle });
  nav.start(options.initialRoute ?? "/");
  const dialog = () => {
    const t = nav.top;
    return t && t.kind === "dialog" ? t : null;
  };
  return {
    nav,
    fakes,
    top: <T extends MySceneState>() => {
      const page = nav.topPage;
      if (!page) throw new Error("no page on the navigator");
      return page.state as T;
    },
    dialog,
    dialogText: () => {
      const d = dialog();
      if (!d) return null;
      const c = d.content;
      if (c.type === "alert") return { title: c.title, message: c.message, buttons: c.buttons.map((b) => b.text) };
      if (c.type === "progress") return { title: "", message: c.text, buttons: [] };
      return { title: "", message: "", buttons: [] };
    },
    press: (text) => {
      const d = dialog();
      if (!d || d.content.type !== "alert") throw new Error(`no alert on top to press "${text}"`);
      const button = d.content.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`the dialog has no button "${text}"`);
      d.close(button.value);
    },
    back: () => fakes.lifecycle.pressBack(),
    pages: () => nav.pages,
  };
}

/** Lets promise continuations (awaited navigation results) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
