// Fullscreen on the desktop host (the host's display mode) and in a browser
// (the screen's root element).
import { nativeHost, type ZelvoNative } from "../common/native-host.ts";
import { mediaMatches } from "../common/web-guards.ts";

const desktopHost = (): ZelvoNative | undefined => {
  const native = nativeHost();
  return native?.desktop ? native : undefined;
};

export function fullscreenSupported(root: HTMLElement | null): boolean {
  if (desktopHost()) return true;
  return !!root && document.fullscreenEnabled === true && typeof root.requestFullscreen === "function";
}

export function fullscreenOn(root: HTMLElement | null): boolean {
  const native = desktopHost();
  if (native) return native.fullscreen;
  return !!root && document.fullscreenElement === root;
}

/**
 * Answers true only when the request changed the mode, so that a caller
 * that undoes a failed action never leaves a fullscreen it did not enter.
 */
export async function enterFullscreen(root: HTMLElement | null): Promise<boolean> {
  const native = desktopHost();
  if (native) {
    if (native.fullscreen) return false;
    native.display(true);
    return true;
  }
  if (!root || !fullscreenSupported(root) || document.fullscreenElement) return false;
  try {
    await root.requestFullscreen();
    return true;
  } catch {
    return false;
  }
}

export async function exitFullscreen(root: HTMLElement | null, releasePointer: () => void): Promise<void> {
  const native = desktopHost();
  if (native) {
    native.display(false);
    return;
  }
  if (!root || document.fullscreenElement !== root) return;
  releasePointer();
  try {
    await document.exitFullscreen();
  } catch {
    // Leaving fullscreen may be refused; the state follows the next change event.
  }
}

export const hoveringFinePointer = (): boolean => mediaMatches("(hover: hover) and (pointer: fine)");
