// Keeps the screen awake on touch devices in a browser while the walk runs.
// At most one request is in flight; a lock that arrives too late or while
// the page is hidden is released at once.
import { mediaMatches } from "../common/web-guards.ts";

export function wakeLockWanted(): boolean {
  return (
    !window.zelvoNative &&
    typeof navigator !== "undefined" &&
    "wakeLock" in navigator &&
    mediaMatches("(any-pointer: coarse)")
  );
}

/** Holds a screen wake lock until the returned stop is called. */
export function holdWakeLock(): () => void {
  let active = true;
  let pending = false;
  let lock: WakeLockSentinel | undefined;

  const request = () => {
    if (!active || pending || document.visibilityState === "hidden") return;
    if (lock && !lock.released) return;
    pending = true;
    navigator.wakeLock.request("screen").then(
      (next) => {
        pending = false;
        if (!active || document.visibilityState === "hidden") {
          next.release().catch(() => {});
          return;
        }
        lock = next;
      },
      () => {
        pending = false;
      },
    );
  };

  document.addEventListener("visibilitychange", request);
  request();
  return () => {
    active = false;
    document.removeEventListener("visibilitychange", request);
    lock?.release().catch(() => {});
    lock = undefined;
  };
}
