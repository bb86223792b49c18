// What every part of the main screen reads: the store that holds the screen
// state, the screen's commands and its elements. All three are fixed for the
// screen's life, so the context itself never re-renders anything; each
// component subscribes to the slices it shows with `useShellState`.
import { createContext } from "preact";
import type { RefObject } from "preact";
import { useContext } from "preact/hooks";
import { sameValue } from "../common/store.ts";
import { useStoreSlice } from "../common/use-store.ts";
import type { WalkController } from "../ostrel-walk/walk-types.ts";
import type { Locale } from "../common/locale.ts";
import type { ShellState, ShellStore } from "./shell-state.ts";

export interface ShellElements {
  readonly root: RefObject<HTMLElement | null>;
  readonly walkCanvas: RefObject<HTMLCanvasElement | null>;
  readonly minimap: RefObject<HTMLCanvasElement | null>;
  readonly map: RefObject<HTMLCanvasElement | null>;
  readonly mapPlayers: RefObject<HTMLDivElement | null>;
}

export interface ShellCommands {
  /** Runs fn with the walk's controller; skipped while there is none. */
  walk(fn: (controller: WalkController) => void): void;
  controller(): WalkController | undefined;
  reload(): void;
  /** "I’ll update later": clears the update offer so the walk mounts. */
  declineUpdate(): void;
  enterFullscreen(): Promise<boolean>;
  exitFullscreen(): Promise<void>;
  /** The Survive panel's enter action. */
  enterSurvive(event?: Event): Promise<boolean>;
  /** The language buttons: a new `lang` in the address, without a reload or a new mount. */
  switchLanguage(locale: Locale): void;
}

export interface ShellContextValue {
  readonly store: ShellStore;
  readonly commands: ShellCommands;
  readonly elements: ShellElements;
}

export const ShellContext = createContext<ShellContextValue | null>(null);

export function useShell(): ShellContextValue {
  const value = useContext(ShellContext);
  if (!value) throw new Error("Shell context missing");
  return value;
}

/**
 * The slice of the screen state that `select` picks. The component renders
 * again only when a store change gives a slice that `equal` (structural by
 * default) finds different; repeated walk reports cost no render.
 */
export function useShellState<T>(
  select: (state: ShellState) => T,
  equal: (a: T, b: T) => boolean = sameValue,
): T {
  return useStoreSlice(useShell().store, select, equal);
}

/** The screen's locale, which follows the address. */
export const useLocale = (): Locale => useShellState((s) => s.locale);

/** True while a dialog inside the screen's root is open. */
export function dialogOpenIn(root: ParentNode | null | undefined): boolean {
  return !!root?.querySelector("dialog[open]");
}

/** True while the engine's wardrobe dialog is open on the engine frame. */
export function wardrobeOpenIn(root: ParentNode | null | undefined): boolean {
  return !!root?.querySelector(".walk-ostrel-surface[data-wardrobe-open]");
}
