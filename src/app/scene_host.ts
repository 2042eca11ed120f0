// What a screen needs of the navigator that hosts it: routes, dialogs and the
// progress indicator as handles, so a state runs on any host (the app's navigator, a test's).
import type { ReactNode } from "react";
import type { SceneArguments } from "../models/model_scene_arguments";

/** The identity of one route on the navigator's stack. */
export interface RouteHandle {
  readonly id: number;
  readonly kind: "page" | "dialog";
}

export interface DialogButton {
  text: string;
  /** What the dialog closes with when the button is pressed. */
  value: string;
}

/** What a dialog route shows. The standard ones are data so tests can press them. */
export type DialogContent =
  | { type: "alert"; title: string; message: string; buttons: DialogButton[] }
  | { type: "progress"; text: string }
  | { type: "custom"; render: (close: (result?: unknown) => void) => ReactNode }
  | { type: "sheet"; render: (close: (result?: unknown) => void) => ReactNode };

export interface DialogOptions {
  /** A tap outside closes it without a result (default true). */
  barrierDismissible?: boolean;
  /** The back key closes it without a result, or does nothing (default "close"). */
  onBack?: "close" | "ignore";
  /** What the back key closes it with when it closes it (default no result). */
  backResult?: unknown;
}

/** An open dialog: its route, what it closes with, and a way to close exactly it. */
export interface OpenedDialog<T> {
  /** null when nothing opened (the app had closed). */
  readonly route: RouteHandle | null;
  readonly result: Promise<T | undefined>;
  close(result?: unknown): void;
}

/** A progress indicator a screen opened; closing it twice is harmless. */
export interface ProgressHandle {
  close(): void;
  readonly isOpen: boolean;
}

/** What a scene needs of its navigator (src/ui/navigator implements it). */
export interface SceneHost {
  readonly routeObserver: {
    subscribe(aware: { didPush(): void; didPopNext(): void }, route: RouteHandle): void;
    unsubscribe(aware: { didPush(): void; didPopNext(): void }): void;
  };
  pushNamed<T>(name: string, args?: SceneArguments): Promise<T | undefined>;
  replaceNamed<T>(name: string, args?: SceneArguments, result?: unknown, replacing?: RouteHandle): Promise<T | undefined>;
  pushDialog<T>(content: DialogContent, options?: DialogOptions): Promise<T | undefined>;
  openDialog<T>(content: DialogContent, options?: DialogOptions): OpenedDialog<T>;
  popRoute(route: RouteHandle, result?: unknown): void;
  /** Closes every route above the first page (home). */
  popToFirstPage(): void;
  isTop(route: RouteHandle): boolean;
  readonly top: RouteHandle | null;
  /** The page in front, whatever dialogs stand above it. */
  readonly topPage: RouteHandle | null;
  showToast(text: string, ms?: number): void;
}

