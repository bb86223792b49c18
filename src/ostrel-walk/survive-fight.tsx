// The fight controls of Survive: the reticle, the hit marker and the buttons
// for the camera view, the weapon (a tap chooses, a hold zooms), reload and
// fire. A held press ends when the controls go or the window loses focus.
import { Crosshair, Swords } from "lucide-preact";
import { useEffect, useRef } from "preact/hooks";
import { compactScreen, keyHintsShown } from "./survive-screen.ts";
import type { Locale } from "../common/locale.ts";
import { playerKeys } from "../common/player-keys.ts";
import { KeyHint } from "../common/ui-parts.tsx";
import { surviveTexts } from "./survive-texts.ts";
import type { SurvivalHud } from "./survival-hud.ts";
import type { WalkController } from "./walk-types.ts";
import { weaponById, weaponCatalog } from "./weapon-catalog.ts";

/**
 * hud is only read here. Changes go out through the controller that runtime returns, or through
 * openWeapons.
 */
export interface FightControlsProps {
  readonly locale: Locale;
  /**
   * A getter rather than a value, so each action asks for the controller at the moment it runs and
   * may find none.
   */
  readonly runtime: () => WalkController | undefined;
  readonly hud: SurvivalHud;
  /** The hit the marker flashes for, while it shows. */
  readonly hitShown: string | undefined;
  openWeapons(): void;
}

/**
 * key feeds aria-keyshortcuts and hint feeds the visible labels. These buttons only announce the
 * shortcuts; no listener for them is set up here.
 */
const { camera, armory, reload } = playerKeys;

/**
 * Milliseconds a press must last to count as a hold: released after 150 it is a tap, after 300 it
 * has already started the zoom.
 */
const holdMs = 230;

/**
 * Press tracking lives in refs, not state, so it survives renders and changing it causes none. The
 * weapon button and the fire button track their pointers separately, so one finger can hold the
 * zoom while another fires.
 */
export function FightControls({ locale, runtime, hud, hitShown, openWeapons }: FightControlsProps) {
  const t = surviveTexts[locale];
  // Drops the action silently when there is no controller.
  const walk = (fn: (c: WalkController) => void) => {
    const c = runtime();
    if (c) fn(c);
  };
  // The one press the weapon button is following. held turns true only once the timer has started
  // the zoom.
  const press = useRef<{ id: number; timer: ReturnType<typeof setTimeout>; held: boolean } | undefined>(
    undefined,
  );
  // Set when a primary pointer ends a tap over the weapon button, and used up by the click that
  // follows.
  const primaryNoted = useRef(false);
  // The pointer that is firing. Tests compare it with undefined, since an id of 0 would fail a
  // plain truth test.
  const firePointer = useRef<number | undefined>(undefined);
  // An id the catalogue does not know falls back to willow, so the labels and the reload check
  // below always have a weapon to read.
  const weapon = weaponById(hud.weapon) ?? weaponCatalog.willow;
  const melee = weapon.family === "melee";
  const hints = keyHintsShown();
  const viewName = t.views[hud.view];
  // All four conditions must hold, so starting a reload while aiming in first person clears
  // data-sights although hud.aiming may stay true.
  const sights = hud.view === "fps" && hud.aiming && !hud.reloading && !melee;

  // May be called repeatedly: a release is normally followed by a lost capture, and the second
  // call finds no press and returns. Clearing the timer keeps a quick tap from zooming after the
  // finger has left, and the zoom is switched off only if it was started.
  const endPress = () => {
    const tracked = press.current;
    if (!tracked) return;
    clearTimeout(tracked.timer);
    press.current = undefined;
    if (tracked.held) walk((c) => c.survivalHoldAim(false));
  };
  // Forgetting the pointer first means the lost capture that follows a release does not send a
  // second stop.
  const releaseFire = () => {
    if (firePointer.current === undefined) return;
    firePointer.current = undefined;
    walk((c) => c.survivalFire(false));
  };

  // Runs once per mount. The handlers from the first render still see the current press because
  // they read it from refs. Cleanup calls onBlur as well, so controls removed during a hold do not
  // leave the zoom on or a pointer's fire running.
  useEffect(() => {
    const onBlur = () => {
      endPress();
      releaseFire();
    };
    window.addEventListener("blur", onBlur);
    return () => {
      window.removeEventListener("blur", onBlur);
      onBlur();
    };
  }, []);

  return (
    <>
      {compactScreen() && (
        <button type="button" class="walk-survive-jump" onClick={() => walk((c) => c.jump())}>
          {t.jump}
        </button>
      )}
      <div
        class="walk-reticle"
        data-aiming={hud.aiming ? "true" : undefined}
        data-sights={sights ? "true" : undefined}
        aria-hidden="true"
      >
        {melee ? <Swords size={22} /> : <Crosshair size={22} />}
      </div>
      {hitShown && <div key={hitShown} class="walk-hit-marker" aria-hidden="true" />}
      <div class="walk-survive-controls" role="group" aria-label={t.controls}>
        <button
          type="button"
          aria-keyshortcuts={camera.key}
          data-view={hud.view}
          title={`${viewName} · ${camera.hint}`}
          onClick={() => walk((c) => c.survivalView())}
        >
          {t.view}
          {hints && <span> {viewName}</span>}
          {hints && <KeyHint k={camera.hint} />}
        </button>
        <button
          type="button"
          class="walk-weapon-button"
          aria-keyshortcuts={armory.key}
          aria-haspopup="dialog"
          data-aiming={hud.aiming ? "true" : undefined}
          title={melee ? t.weaponTitleMelee : t.weaponTitle}
          onPointerDown={(event) => {
            // Ignores other mouse buttons, and a second finger while one press is being followed.
            if (event.button !== 0 || press.current) return;
            // With capture the release is delivered here even when the pointer has left the
            // button, which is why the release handler checks the position itself.
            (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
            // The placeholder timer is cancelled at once; it gives endPress something to clear for
            // a melee weapon, which has no hold.
            const tracked = { id: event.pointerId, held: false, timer: setTimeout(() => {}, 0) };
            clearTimeout(tracked.timer);
            if (!melee) {
              // Changes the same object that press.current holds, so the release handler can tell
              // a hold from a tap.
              tracked.timer = setTimeout(() => {
                tracked.held = true;
                walk((c) => c.survivalHoldAim(true));
              }, holdMs);
            }
            press.current = tracked;
          }}
          onPointerUp={(event) => {
            const tracked = press.current;
            if (!tracked || tracked.id !== event.pointerId) return;
            const held = tracked.held;
            endPress();
            // A hold has done its work by zooming, so letting go must not open the catalogue too.
            if (held) return;
            const target = event.currentTarget as HTMLElement;
            const rect = target.getBoundingClientRect();
            // The edges count as inside. For a button from x 100 to 180, a release at 180 is a tap
            // and one at 190 is dropped.
            const over =
              event.clientX >= rect.left &&
              event.clientX <= rect.right &&
              event.clientY >= rect.top &&
              event.clientY <= rect.bottom;
            if (!over) return;
            // A primary pointer's tap is followed by a browser click, so it is only noted here and
            // onClick opens the catalogue. Another finger, such as one pressed while the first is
            // elsewhere on the screen, gets no click and must open it directly.
            if (event.isPrimary) primaryNoted.current = true;
            else setTimeout(openWeapons, 0);
          }}
          onPointerCancel={endPress}
          onLostPointerCapture={endPress}
          onClick={(event) => {
            // Keyboard activation gives a click with detail 0 and no pointer events, so it opens
            // without a note. A pointer click needs the note, which a hold never sets.
            const fromKeys = event.detail === 0;
            if (fromKeys || primaryNoted.current) openWeapons();
            primaryNoted.current = false;
          }}
        >
          {t.chooseWeapon}
          {hints && <KeyHint k={armory.hint} />}
        </button>
        {!melee && compactScreen() && (
          <button type="button" aria-pressed={hud.aiming} onClick={() => walk((c) => c.survivalAim())}>
            {t.aim}
          </button>
        )}
        <button
          type="button"
          aria-keyshortcuts={reload.key}
          title={t.reloadTitle}
          disabled={weapon.capacity === 0 || hud.reloading}
          onClick={() => walk((c) => c.survivalReload())}
        >
          {t.reload}
          {hints && <KeyHint k={reload.hint} />}
        </button>
        <button
          type="button"
          class="walk-fire-button"
          onPointerDown={(event) => {
            // The first pointer owns the trigger until it is released; the handlers below ignore
            // other ids.
            if (event.button !== 0 || firePointer.current !== undefined) return;
            event.preventDefault();
            (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
            firePointer.current = event.pointerId;
            walk((c) => c.survivalFire(true));
          }}
          onPointerUp={(event) => event.pointerId === firePointer.current && releaseFire()}
          onPointerCancel={(event) => event.pointerId === firePointer.current && releaseFire()}
          onLostPointerCapture={(event) => event.pointerId === firePointer.current && releaseFire()}
          onKeyDown={(event) => {
            // Key repeat is skipped so a held key starts fire once. Preventing the default also
            // stops Space from scrolling the page.
            if ((event.key === " " || event.key === "Enter") && !event.repeat) {
              event.preventDefault();
              // This path leaves firePointer alone; fire stops on key up or when the button loses
              // focus.
              walk((c) => c.survivalFire(true));
            }
          }}
          onKeyUp={() => walk((c) => c.survivalFire(false))}
          onBlur={() => walk((c) => c.survivalFire(false))}
        >
          {melee ? t.strike : t.fire}
        </button>
      </div>
    </>
  );
}
