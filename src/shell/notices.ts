// The screen's timed notices: the vehicle exit notice (held while the garage
// is open), the action notices of Survive and of a delivered car, and the
// venue notice. Each timer restarts when its notice changes.
import type { ShellState, ShellStore } from "./shell-state.ts";

/**
 * How long each notice stays up, in milliseconds, counted from its last change rather than from
 * when watching began.
 */
const exitNoticeMs = 4800;
const actionNoticeMs = 2200;
const venueNoticeMs = 2100;

/**
 * Compares each state with the one before it, so a notice already present when watching starts
 * gets no timer until something about it changes. The returned function ends the subscription and
 * the pending timers.
 */
export function watchNotices(store: ShellStore): () => void {
  let prev = store.get();
  let exitTimer: ReturnType<typeof setTimeout> | undefined;
  let actionTimer: ReturnType<typeof setTimeout> | undefined;
  let venueTimer: ReturnType<typeof setTimeout> | undefined;

  // Closing the garage starts the full time again: a notice interrupted after 3000 ms still gets
  // 4800 ms afterwards.
  const startExit = (s: ShellState) => {
    clearTimeout(exitTimer);
    exitTimer = undefined;
    if (!s.exitNotice || s.garageOpen) return;
    const notice = s.exitNotice;
    exitTimer = setTimeout(() => {
      // Clears the notice only if it is still the one this timer was started for.
      if (store.get().exitNotice === notice) store.set({ exitNotice: undefined });
    }, exitNoticeMs);
  };

  const onChange = () => {
    const s = store.get();
    const was = prev;
    // Must move on before the writes below, so that a nested call they cause does not see the same
    // change twice.
    prev = s;
    if (s.exitNotice !== was.exitNotice || s.garageOpen !== was.garageOpen) startExit(s);
    if (s.actionNotice !== was.actionNotice) {
      clearTimeout(actionTimer);
      if (s.actionNotice)
        actionTimer = setTimeout(() => store.set({ actionNotice: undefined }), actionNoticeMs);
    }
    if (s.venueNotice !== was.venueNotice) {
      clearTimeout(venueTimer);
      if (s.venueNotice !== undefined)
        venueTimer = setTimeout(() => store.set({ venueNotice: undefined }), venueNoticeMs);
    }
    if (was.survival.mode === "joining" && s.survival.mode === "survive")
      store.set({ actionNotice: "survive" });
    else if (!was.driving.driving && s.driving.driving && s.requestedCar !== undefined)
      store.set({ actionNotice: "car", requestedCar: undefined });
  };

  const unsubscribe = store.subscribe(onChange);
  return () => {
    unsubscribe();
    clearTimeout(exitTimer);
    clearTimeout(actionTimer);
    clearTimeout(venueTimer);
  };
}
