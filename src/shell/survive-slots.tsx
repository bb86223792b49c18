// The Survive status box and panel in the HUD's places for them, filled from
// the main screen's state.
import { SurvivePanel, SurviveStatus } from "../ostrel-walk/survive-ui.tsx";
import { hudVisible } from "./derived.ts";
import { useLocale, useShell, useShellState } from "./shell-context.ts";

/**
 * One shared list for the missing case, so the selector below yields the same array each time and
 * not a new one that differs by identity. Frozen, because every user of the fallback holds this
 * very array.
 */
const noWeapons: readonly string[] = Object.freeze([]);

export function SurviveStatusSlot() {
  const { commands } = useShell();
  const locale = useLocale();
  // Selects `undefined` unless the player is signed in and in Survive, so the slot then draws
  // nothing.
  const s = useShellState((s) =>
    s.signedIn && s.survival.mode === "survive"
      ? {
          hud: s.survival,
          pace: s.pace,
          capture: s.pointerCapture,
          engineWalk: s.engineWalk,
          fullscreen: s.fullscreen,
          driving: s.driving.driving,
        }
      : undefined,
  );
  if (!s) return null;
  // Capture is offered only on foot, alive and not yet locked, with the engine walk or fullscreen
  // on. At health 0 the handler is `undefined`, so the status box has no capture action to call.
  const canCapture =
    (s.engineWalk || s.fullscreen) && s.hud.health > 0 && !s.driving && s.capture !== "locked";
  return (
    <SurviveStatus
      locale={locale}
      hud={s.hud}
      pace={s.pace}
      captureBlocked={s.capture === "blocked"}
      ostrelMouseLook={s.engineWalk}
      onCaptureMouse={canCapture ? () => commands.walk((c) => c.capturePointer()) : undefined}
    />
  );
}

export function SurvivePanelSlot() {
  const { commands } = useShell();
  const locale = useLocale();
  // An open venue disables the panel even while the HUD is visible.
  const s = useShellState((s) => ({
    hud: s.survival,
    enabled: s.signedIn && hudVisible(s) && !s.openVenue,
    driving: s.driving.driving,
    ready: s.status === "ready",
    armoryRequest: s.armoryRequest,
    verifiedWeapons: s.range?.readyWeapons ?? noWeapons,
  }));
  return (
    <SurvivePanel
      locale={locale}
      runtime={commands.controller}
      hud={s.hud}
      enabled={s.enabled}
      driving={s.driving}
      ready={s.ready}
      armoryRequest={s.armoryRequest}
      verifiedWeapons={s.verifiedWeapons}
      onEnter={(event) => commands.enterSurvive(event)}
    />
  );
}
