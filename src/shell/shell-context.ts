// What every part of the main screen reads: the state, the store that
// writes it, the walk's controller and the screen's own commands.
import { createContext } from "preact";
import type { RefObject } from "preact";
import { useContext } from "preact/hooks";
import type { WalkController } from "../ostrel-walk/walk-types.ts";
import type { Locale } from "./locale.ts";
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
  readonly state: ShellState;
  readonly store: ShellStore;
  readonly locale: Locale;
  /** The address's `mode` and `shop_order` parameters, read at every render. */
  readonly address: { readonly mode: string | null; readonly shopOrder: string | null };
  readonly elements: ShellElements;
  readonly commands: ShellCommands;
}

export const ShellContext = createContext<ShellContextValue | null>(null);

export function useShell(): ShellContextValue {
  const value = useContext(ShellContext);
  if (!value) throw new Error("Shell context missing");
  return value;
}

/** True while a dialog inside the screen's root is open. */
export function dialogOpenIn(root: ParentNode | null | undefined): boolean {
  return !!root?.querySelector("dialog[open]");
}

/** True while the engine's wardrobe dialog is open on the engine frame. */
export function wardrobeOpenIn(root: ParentNode | null | undefined): boolean {
  return !!root?.querySelector(".walk-ostrel-surface[data-wardrobe-open]");
}
