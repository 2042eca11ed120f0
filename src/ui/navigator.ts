// The one navigator of the app: a stack of routes where pages and dialogs are
// both routes, so "is my route on top" and "close the top route" mean the same
// thing for every screen. It runs without a DOM; MyApp only draws its stack.
import type { AppLifecycle } from "../platform/ports";
import type {
  DialogContent,
  OpenedDialog,
  DialogOptions,
  MyScene,
  MySceneState,
  RouteHandle,
  SceneDefinition,
  SceneHost,
} from "../app/scene_common";
import { SceneArguments } from "../models/model_scene_arguments";

export interface PageRoute extends RouteHandle {
  readonly kind: "page";
  readonly name: string;
  readonly scene: MyScene;
  readonly definition: SceneDefinition;
  readonly state: MySceneState;
}

export interface DialogRoute extends RouteHandle {
  readonly kind: "dialog";
  readonly content: DialogContent;
  readonly barrierDismissible: boolean;
  readonly onBack: "close" | "ignore";
  /** What the back key closes it with. */
  readonly backResult?: unknown;
  /** Closes this dialog with a result (no-op once it is closed). */
  readonly close: (result?: unknown) => void;
}

type AnyRoute = PageRoute | DialogRoute;

interface BuiltScene {
  scene: MyScene;
  definition: SceneDefinition;
}

/**
 * What the route table gives for a name: the screen, a promise of it while its
 * code loads, or null when the name has no screen.
 */
export type SceneFactory = (name: string, args: SceneArguments) => BuiltScene | Promise<BuiltScene | null> | null;

/** Told when a page route becomes the top page again (the page above it closed). */
interface RouteAware {
  didPush(): void;
  didPopNext(): void;
}

/** Observer of page routes; dialogs do not count as routes here. */
export class RouteObserver {
  private readonly listeners = new Map<RouteHandle, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: RouteHandle): void {
    let set = this.listeners.get(route);
    if (!set) {
      set = new Set();
      this.listeners.set(route, set);
    }
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush();
    }
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.listeners) {
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  /** `route` was popped and `previous` is the page on top again. */
  didPop(_route: RouteHandle, previous: RouteHandle | null): void {
    if (!previous) return;
    for (const aware of [...(this.listeners.get(previous) ?? [])]) aware.didPopNext();
  }
}

/** The app's one route observer, created at first use with no subscribers. */
export const routeObserver = new RouteObserver();

export interface ToastState {
  id: number;
  text: string;
}

export interface NavigatorOptions {
  routeObserver?: RouteObserver;
  /** Where the back key comes from; without it only `back()` presses it. */
  lifecycle?: AppLifecycle;
  /** Leaves the app once the stack is closed (the platform's own action). */
  onExit?: () => void;
}

let activeNavigator: Navigator | null = null;

/** Closes the app's screen stack and leaves the app. */
export function exitApp(): void {
  const nav = activeNavigator;
  if (nav) nav.exit();
}

/** The navigator in use, for views that need the stack (MyApp) and tests. */
export function currentNavigator(): Navigator | null {
  return activeNavigator;
}

export class Navigator implements SceneHost {
  readonly routeObserver: RouteObserver;
  private stack: AnyRoute[] = [];
  private nextId = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private toastState: ToastState | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private exitedFlag = false;
  private unlistenBack: (() => void) | null = null;

  constructor(
    private readonly factory: SceneFactory,
    private readonly options: NavigatorOptions = {},
  ) {
    this.routeObserver = options.routeObserver ?? routeObserver;
  }

  /** Opens the first route and makes this the app's navigator. */
  start(initialRoute = "/"): void {
    // The one navigator of the running app, for exitApp().
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    activeNavigator = this;
    if (this.options.lifecycle && !this.unlistenBack) {
      this.unlistenBack = this.options.lifecycle.onBackButton(() => this.back());
    }
    void this.pushNamed(initialRoute);
  }

  // ---- reading the stack

  get routes(): readonly AnyRoute[] {
    return this.stack;
  }

  get top(): AnyRoute | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  get pages(): PageRoute[] {
    return this.stack.filter((r): r is PageRoute => r.kind === "page");
  }

  get topPage(): PageRoute | null {
    const pages = this.pages;
    return pages[pages.length - 1] ?? null;
  }

  /** Whether the screens must draw a back control of their own (no back key on the platform). */
  get needsBackControl(): boolean {
    return this.options.lifecycle ? !this.options.lifecycle.hasBackKey : false;
  }

  get toast(): ToastState | null {
    return this.toastState;
  }

  get exited(): boolean {
    return this.exitedFlag;
  }

  isTop(route: RouteHandle): boolean {
    return this.top === route;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  // ---- pages

  pushNamed<T>(name: string, args: SceneArguments = new SceneArguments()): Promise<T | undefined> {
    return this.build(name, args, (built) => {
      if (this.exitedFlag) return Promise.resolve(undefined);
      return new Promise<T | undefined>((resolve) => {
        const route = this.createPage(name, built.scene, built.definition, resolve as (r: unknown) => void);
        this.stack.push(route);
        this.mountPage(route);
      });
    });
  }

  /**
   * Replaces a page (`replacing`, else the top page): the old one closes with
   * `result`, the new one takes its place. When `replacing` has closed by the
   * time the new screen is ready, nothing changes.
   */
  replaceNamed<T>(
    name: string,
    args: SceneArguments = new SceneArguments(),
    result?: unknown,
    replacing?: RouteHandle,
  ): Promise<T | undefined> {
    return this.build(name, args, (built) => {
      if (this.exitedFlag) return Promise.resolve(undefined);
      const old = replacing ? this.pages.find((p) => p === replacing) : this.topPage;
      if (replacing && !old) return Promise.resolve(undefined);
      return new Promise<T | undefined>((resolve) => {
        const route = this.createPage(name, built.scene, built.definition, resolve as (r: unknown) => void);
        if (old) {
          // The old page goes with everything above it.
          const index = this.stack.indexOf(old);
          const removed = this.stack.splice(index);
          this.stack.push(route);
          for (const r of removed.reverse()) this.finish(r, r === old ? result : undefined);
        } else {
          this.stack.push(route);
        }
        this.mountPage(route);
      });
    });
  }

  /**
   * Builds the screen of `name` (loading its code the first time) and hands it
   * to `open`. A name with no screen, or whose code cannot load, closes nothing:
   * the caller's await yields nothing.
   */
  private build<T>(name: string, args: SceneArguments, open: (built: BuiltScene) => Promise<T | undefined>): Promise<T | undefined> {
    if (this.exitedFlag) return Promise.resolve(undefined);
    const noScreen = () => {
      console.log("Navigator: no screen for route " + name);
      return undefined;
    };
    let built: ReturnType<SceneFactory>;
    try {
      built = this.factory(name, args);
    } catch (e) {
      console.log("Navigator: failed to open route " + name + ": " + String(e));
      return Promise.resolve(undefined);
    }
    if (!built) return Promise.resolve(noScreen());
    if (!(built instanceof Promise)) return open(built);
    return built.then(
      (b) => (b ? open(b) : noScreen()),
      (e: unknown) => {
        console.log("Navigator: failed to load route " + name + ": " + String(e));
        return undefined;
      },
    );
  }

  private createPage(name: string, scene: MyScene, definition: SceneDefinition, resolve: (r: unknown) => void): PageRoute {
    const state = definition.createState(scene);
    const route: PageRoute & { resolve: (r: unknown) => void } = {
      kind: "page",
      id: this.nextId++,
      name,
      scene,
      definition,
      state,
      resolve,
    };
    return route;
  }

  private mountPage(route: PageRoute): void {
    this.changed();
    route.state.attach(this, route);
  }

  // ---- dialogs

  pushDialog<T>(content: DialogContent, options: DialogOptions = {}): Promise<T | undefined> {
    return this.openDialog<T>(content, options).result;
  }

  /** Opens a dialog; the handle lets the opener close exactly this dialog later. */
  openDialog<T>(content: DialogContent, options: DialogOptions = {}): OpenedDialog<T> {
    if (this.exitedFlag) return { route: null, result: Promise.resolve(undefined), close: () => {} };
    let resolveResult: (r: unknown) => void = () => {};
    const result = new Promise<T | undefined>((resolve) => {
      resolveResult = resolve as (r: unknown) => void;
    });
    const route: DialogRoute & { resolve: (r: unknown) => void } = {
      kind: "dialog",
      id: this.nextId++,
      content,
      barrierDismissible: options.barrierDismissible ?? true,
      onBack: options.onBack ?? "close",
      backResult: options.backResult,
      close: (value?: unknown) => {
        if (this.stack.includes(route)) this.popRoute(route, value);
      },
      resolve: resolveResult,
    };
    this.stack.push(route);
    this.changed();
    return { route, result, close: route.close };
  }

  /** A tap outside the top dialog. */
  tapBarrier(): void {
    const top = this.top;
    if (top?.kind === "dialog" && top.barrierDismissible) this.popRoute(top);
  }

  // ---- closing

  /** Closes the top route; false when only the first page is left. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || (top.kind === "page" && this.pages.length === 1)) return false;
    this.popRoute(top, result);
    return true;
  }

  /**
   * Closes `route` with `result`. A page takes the routes above it along (they
   * close first, without a result); a dialog under a newer page goes alone.
   */
  popRoute(route: RouteHandle, result?: unknown): void {
    const index = this.stack.indexOf(route as AnyRoute);
    if (index < 0) return;
    if (route.kind === "dialog" && index < this.stack.length - 1) {
      this.stack.splice(index, 1);
      this.changed();
      this.finish(route as AnyRoute, result);
      return;
    }
    while (this.stack.length - 1 > index) this.popRoute(this.stack[this.stack.length - 1]);
    const target = this.stack[index];
    this.stack.pop();
    if (target.kind === "page") {
      // The page below learns it is on top again before the awaiting code runs.
      const previous = this.topPage;
      this.changed();
      this.routeObserver.didPop(target, previous);
      this.finish(target, result);
    } else {
      this.changed();
      this.finish(target, result);
    }
  }

  private finish(route: AnyRoute, result: unknown): void {
    if (route.kind === "page") route.state.detach();
    (route as AnyRoute & { resolve: (r: unknown) => void }).resolve(result);
  }

  popToFirstPage(): void {
    const second = this.pages[1];
    if (second) this.popRoute(second);
  }

  /** The back key: the top route decides what it means. */
  back(): void {
    if (this.exitedFlag) return;
    const top = this.top;
    if (!top) return;
    if (top.kind === "dialog") {
      if (top.onBack === "close") this.popRoute(top, top.backResult);
      return;
    }
    if (top.state.handleBackKey()) return;
    if (this.pages.length > 1) this.popRoute(top);
    else this.exit();
  }

  // ---- toast

  showToast(text: string, ms = 3000): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    const toast = { id: this.nextId++, text };
    this.toastState = toast;
    this.changed();
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null;
      if (this.toastState === toast) {
        this.toastState = null;
        this.changed();
      }
    }, ms);
  }

  // ---- leaving

  /** Closes every route (top first, each state disposed) and leaves the app. */
  exit(): void {
    this.close(true);
  }

  /** For tests: drops the stack without the platform's exit action. */
  dispose(): void {
    this.close(false);
    if (activeNavigator === this) activeNavigator = null;
  }

  private close(leave: boolean): void {
    if (this.exitedFlag) return;
    while (this.stack.length > 0) {
      const top = this.stack.pop()!;
      this.finish(top, undefined);
    }
    this.exitedFlag = true;
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = null;
    this.toastState = null;
    this.unlistenBack?.();
    this.unlistenBack = null;
    this.changed();
    if (leave) this.options.onExit?.();
  }
}

