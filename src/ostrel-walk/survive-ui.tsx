// The Survive screens: the status box (health, stamina, weapon and rounds,
// streak, mouse capture) and the panel (the game-mode banner, the fight
// controls, the eliminated box, and one dialog holding the game-mode and the
// weapon panels). They act only through the walk controller.
import { Shield, X } from "lucide-preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { pressHandlers } from "../common/controls.ts";
import type { Locale } from "../common/locale.ts";
import { playerKeys } from "../common/player-keys.ts";
import { KeyHint } from "../common/ui-parts.tsx";
import { ModeChoices, WeaponCatalog } from "./survive-dialog.tsx";
import { FightControls } from "./survive-fight.tsx";
import { finePointer, keyHintsShown } from "./survive-screen.ts";
import { surviveNumber, surviveTexts } from "./survive-texts.ts";
import type { SurvivalHud } from "./survival-hud.ts";
import { reportOf } from "./survival-session.ts";
import type { PaceStatus, WalkController } from "./walk-types.ts";
import {
  isArmoryWeapon,
  type Weapon,
  weaponById,
  weaponCatalog,
  weaponFamilies,
  type WeaponFamilyEntry,
  weaponImage,
} from "./weapon-catalog.ts";

export interface SurviveStatusProps {
  readonly locale: Locale;
  readonly hud: SurvivalHud;
  readonly pace: PaceStatus;
  readonly captureBlocked: boolean;
  /**
   * Chooses which hint appears under the capture button while capture is blocked; it has no other
   * effect in this box.
   */
  readonly ostrelMouseLook: boolean;
  /**
   * Without this callback the capture row is left out, and with it the row still needs a fine
   * pointer.
   */
  readonly onCaptureMouse?: () => void;
}

/**
 * Keeps no state: each render is worked out from the props alone. Visible figures go through the
 * locale's number formatter, while the progress bars get the raw values on a scale of 0 to 100.
 */
export function SurviveStatus(p: SurviveStatusProps) {
  const t = surviveTexts[p.locale];
  const n = (v: number) => surviveNumber(p.locale, v);
  // An id that finds no weapon falls back to willow, so the name, picture and capacity below can
  // be read without checks.
  const weapon = weaponById(p.hud.weapon) ?? weaponCatalog.willow;
  // A missing report or streak counts as 0, and 0 hides the streak row.
  const streak = reportOf(p.hud.report)?.streak ?? 0;
  return (
    <section class="walk-survive-status walk-glass" aria-label={t.status}>
      <div class="walk-survive-meter">
        <span>{t.health}</span>
        <progress max={100} value={p.hud.health} aria-label={t.health} />
        <span>{n(p.hud.health)}</span>
      </div>
      <div class="walk-survive-meter" data-winded={p.pace.winded ? "true" : undefined}>
        <span>{t.stamina}</span>
        <progress
          max={100}
          value={p.pace.stamina}
          aria-label={t.stamina}
          aria-valuetext={p.pace.winded ? t.winded : undefined}
        />
        <span>{n(Math.round(p.pace.stamina))}</span>
      </div>
      <div class="walk-survive-weapon">
        <img src={weaponImage(weapon.id, true)} width={36} height={23} alt="" />
        <span>{weapon.name[p.locale]}</span>
        {p.hud.reloading && <span role="status">{t.reloading}</span>}
        {weapon.capacity > 0 && (
          <span dir="ltr" aria-label={t.ammo(n(p.hud.ammo), n(weapon.capacity))}>
            {n(p.hud.ammo)} / {n(weapon.capacity)}
          </span>
        )}
      </div>
      {streak !== 0 && (
        <div class="walk-survive-streak">
          {t.streak} <span>{n(streak)}</span>
        </div>
      )}
      {p.onCaptureMouse && finePointer() && (
        <div class="walk-survive-capture">
          <button type="button" onClick={() => p.onCaptureMouse?.()}>
            {p.captureBlocked ? t.captureRetry : t.capture}
          </button>
          {p.captureBlocked && <p role="status">{p.ostrelMouseLook ? t.hintEngine : t.hintMiddle}</p>}
        </div>
      )}
    </section>
  );
}

export interface SurvivePanelProps {
  readonly locale: Locale;
  /**
   * A function rather than the controller itself, because there may be none yet; it is asked again
   * for each action.
   */
  readonly runtime: () => WalkController | undefined;
  readonly hud: SurvivalHud;
  readonly enabled: boolean;
  readonly driving: boolean;
  readonly ready: boolean;
  /**
   * A request counter: only a change of the number matters, not its value.
   */
  readonly armoryRequest: number;
  /**
   * Undefined lists the whole catalogue; an empty array lists nothing.
   */
  readonly verifiedWeapons?: readonly string[];
  /**
   * Resolves to false when entering did not succeed, and the game-mode panel then opens again.
   */
  onEnter(event: Event): Promise<boolean>;
}

/**
 * One value for both panels, so they can't be open together; undefined means the dialog is closed.
 */
type OpenPanel = "mode" | "weapons" | undefined;

const { gameMode, back } = playerKeys;

/** The weapons the panel lists: the engine's ready armory weapons, or all of them. */
export function listedWeapons(verified: readonly string[] | undefined): Weapon[] {
  const all = Object.values(weaponCatalog);
  // Filtering the catalogue keeps its order, whatever the order of the ready ids, and a repeated
  // or unknown id adds nothing. An empty array is truthy, so it takes the filter and gives an
  // empty list.
  return verified ? all.filter((w) => isArmoryWeapon(w.id) && verified.includes(w.id)) : all;
}

/**
 * The dialog's own keys: in the weapons, Q closes and the digits pick a listed
 * family; in the game modes, the arrows move between the choices on screen.
 */
function dialogKey(
  event: KeyboardEvent,
  open: OpenPanel,
  families: readonly WeaponFamilyEntry[],
  setOpen: (open: OpenPanel) => void,
  setCategory: (family: string) => void,
): void {
  if (open === "weapons") {
    if (event.code === playerKeys.armory.code) {
      event.preventDefault();
      setOpen(undefined);
      return;
    }
    // Matches the physical key, so the digits work in keyboard layouts that type other characters,
    // such as Persian ones.
    const digit = /^Digit([1-6])$/.exec(event.code);
    if (digit && !event.altKey && !event.ctrlKey && !event.metaKey) {
      // Digit1 is index 0, so Digit3 picks families[2]. A digit past the last listed family finds
      // nothing and the key keeps its default action.
      const family = families[Number(digit[1]) - 1];
      if (family) {
        event.preventDefault();
        setCategory(family.family);
      }
    }
    return;
  }
  const dialog = event.currentTarget as HTMLDialogElement;
  if (open === "mode" && (event.key === "ArrowLeft" || event.key === "ArrowRight")) {
    const choices = [...dialog.querySelectorAll<HTMLButtonElement>(".walk-mode-choice:not([disabled])")];
    // Gives -1 when the focus is not on a choice; ArrowRight in a left-to-right page then lands on
    // index 0.
    const at = choices.indexOf(document.activeElement as HTMLButtonElement);
    if (choices.length === 0) return;
    const rtl = getComputedStyle(dialog).direction === "rtl";
    // ArrowRight steps forward in left-to-right text and backward in right-to-left text; ArrowLeft
    // does the opposite. The focus thus moves the way the arrow points.
    const step = (event.key === "ArrowRight") !== rtl ? 1 : -1;
    // Adding the length keeps the sum from going negative when stepping back from the first
    // choice. With two choices, 0 - 1 + 2 gives 1, and 1 + 1 + 2 wraps to 0.
    choices[(at + step + choices.length) % choices.length].focus();
    event.preventDefault();
  }
}

export function SurvivePanel(p: SurvivePanelProps) {
  const t = surviveTexts[p.locale];
  // Looks the controller up at the moment of the call and does nothing when there is none, so
  // callers need no check.
  const walk = (fn: (c: WalkController) => void) => {
    const c = p.runtime();
    if (c) fn(c);
  };
  const [open, setOpen] = useState<OpenPanel>(undefined);
  const [category, setCategory] = useState<string | undefined>(undefined);
  const dialog = useRef<HTMLDialogElement>(null);
  const eliminatedBox = useRef<HTMLDivElement>(null);

  const survive = p.hud.mode === "survive";
  const joining = p.hud.mode === "joining";
  const alive = p.hud.health > 0;
  const weapon = weaponById(p.hud.weapon) ?? weaponCatalog.willow;
  // The one condition for both the fight controls and armory requests, so weapons can't be
  // requested while driving, eliminated or outside the mode.
  const fight = p.enabled && survive && alive && !p.driving;
  const hints = keyHintsShown();
  // Recomputed when the array itself is a different object, even if it holds the same ids.
  const listed = useMemo(() => listedWeapons(p.verifiedWeapons), [p.verifiedWeapons]);
  // Families without a listed weapon are dropped, so the digit keys number only what is on screen,
  // in the order of the family table.
  const families = weaponFamilies.filter((f) => listed.some((w) => w.family === f.family));

  // Clears the category so that the panel starts with the full list and not with the family chosen
  // last time.
  const openWeapons = () => {
    walk((c) => c.releasePointer());
    setCategory(undefined);
    setOpen("weapons");
  };

  // The dialog follows the open panel; closing it gives the walk the focus.
  useEffect(() => {
    const d = dialog.current;
    if (!d) return;
    const shown = p.enabled && open !== undefined;
    // The open check matters because showModal must not be called on a dialog that is already
    // showing. Where the method does not exist, the call is skipped and the dialog stays closed.
    if (shown && !d.open) d.showModal?.();
    if (!shown && d.open) {
      d.close();
      walk((c) => c.focus());
    }
  }, [p.enabled, open]);

  useEffect(() => {
    // Effects run in the order they are declared, so the one above has already shown the dialog
    // when this runs. Placed before it, this would return early on opening and move no focus.
    const d = dialog.current;
    if (!d?.open) return;
    const pressed = d.querySelector<HTMLElement>(
      open === "mode" ? ".walk-mode-choice[aria-pressed=true]" : ".walk-weapon[aria-pressed=true]",
    );
    // Prefers the current choice, then the first weapon card. Changing the family runs this again,
    // since the focused card may no longer be listed.
    (pressed ?? d.querySelector<HTMLElement>(".walk-weapon"))?.focus();
  }, [open, category]);

  // An armory request opens the weapons, only while fighting.
  const lastArmory = useRef(p.armoryRequest);
  useEffect(() => {
    if (p.armoryRequest === lastArmory.current) return;
    // Noted before the fight check, so a request made while not fighting is dropped and does not
    // open the weapons later.
    lastArmory.current = p.armoryRequest;
    if (fight) openWeapons();
  }, [p.armoryRequest]);

  // Being eliminated: release the pointer and focus the box.
  useEffect(() => {
    if (survive && !alive) {
      walk((c) => c.releasePointer());
      // The box is rendered in the same pass that sets this condition, so its ref is filled by the
      // time the effect runs.
      eliminatedBox.current?.focus({ preventScroll: true });
    }
  }, [survive && !alive]);

  const [hitShown, setHitShown] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Shows a hit for 300 ms. A different id cancels the earlier timer: with hits at 0 and 200 ms,
    // the mark stays until 500 ms and is not cut off at 300. Repeating the same id does not
    // restart it.
    if (!p.hud.hitId) return;
    setHitShown(p.hud.hitId);
    const timer = setTimeout(() => setHitShown(undefined), 300);
    return () => clearTimeout(timer);
  }, [p.hud.hitId]);

  // Must stay below all the hooks, which have to run in the same order on every render whether the
  // panel is enabled or not.
  if (!p.enabled) return <dialog ref={dialog} class="walk-survive-dialog" />;

  const banner = pressHandlers(() => {
    walk((c) => c.releasePointer());
    // The request is not awaited, so the panel opens at once. Outside the survive mode no report
    // is asked for.
    if (survive) walk((c) => void c.survivalReport());
    setOpen("mode");
  });
  const modeName = joining ? t.joining : survive ? t.survive : t.explore;

  return (
    <>
      <button
        type="button"
        class="walk-mode-banner walk-glass"
        data-walk-hotkey={gameMode.key}
        data-walk-key={gameMode.key}
        aria-keyshortcuts={gameMode.key}
        data-survive={survive ? "true" : undefined}
        aria-label={`${t.gameMode}: ${modeName}`}
        disabled={joining}
        {...banner}
      >
        <Shield size={18} aria-hidden="true" />
        <span>{modeName}</span>
        {hints && <KeyHint k={gameMode.hint} />}
      </button>
      {fight && (
        <FightControls
          locale={p.locale}
          runtime={p.runtime}
          hud={p.hud}
          hitShown={hitShown}
          openWeapons={openWeapons}
        />
      )}
      {survive && !alive && (
        <EliminatedBox locale={p.locale} hud={p.hud} boxRef={eliminatedBox} walk={walk} />
      )}
      <dialog
        ref={dialog}
        class="walk-survive-dialog"
        aria-labelledby="walk-survive-title"
        onCancel={(event) => {
          // Stops the browser from closing the dialog itself on Escape. The state change closes it
          // instead, so the effect still finds it open and hands the focus back to the walk.
          event.preventDefault();
          setOpen(undefined);
        }}
        onKeyDown={(event) => dialogKey(event, open, families, setOpen, setCategory)}
      >
        <header>
          <h2 id="walk-survive-title">{open === "weapons" ? t.chooseWeapon : t.gameMode}</h2>
          <button
            type="button"
            aria-keyshortcuts={back.key}
            aria-label={t.close}
            onClick={() => setOpen(undefined)}
          >
            <X size={18} aria-hidden="true" />
            {hints && <KeyHint k={back.hint} />}
          </button>
        </header>
        {open === "mode" && (
          <ModeChoices
            locale={p.locale}
            hud={p.hud}
            ready={p.ready}
            onExplore={() => {
              walk((c) => c.explore());
              setOpen(undefined);
            }}
            onSurvive={(event) => {
              setOpen(undefined);
              if (survive) return;
              // Closes at once instead of waiting for the next render, so the dialog is gone
              // before onEnter starts. The effect then finds it closed and does not call focus on
              // the controller.
              dialog.current?.close();
              void p.onEnter(event).then((ok) => {
                // Brings the choices back after a failed entry; on success the dialog stays
                // closed.
                if (!ok) setOpen("mode");
              });
            }}
          />
        )}
        {open === "weapons" && (
          <WeaponCatalog
            locale={p.locale}
            weapon={weapon}
            equipped={p.hud.weapon}
            families={families}
            category={category}
            shown={category ? listed.filter((w) => w.family === category) : listed}
            hints={hints}
            onCategory={setCategory}
            onEquip={(id) => {
              // The dialog closes without waiting for an answer; the equipped weapon shown later
              // comes from the hud.
              walk((c) => c.survivalEquip(id));
              setOpen(undefined);
            }}
          />
        )}
      </dialog>
    </>
  );
}

interface EliminatedBoxProps {
  readonly locale: Locale;
  readonly hud: SurvivalHud;
  /**
   * Owned by the panel, whose effect moves the focus to this box on elimination. The box carries
   * tabIndex -1 so that it can take that focus without joining the tab order.
   */
  readonly boxRef: { current: HTMLDivElement | null };
  walk(fn: (c: WalkController) => void): void;
}

/**
 * Shown only in survive mode at zero health. While respawnIn is above 0 the first button is
 * disabled and shows the wait, as in "Respawn in 3"; at 0 it becomes usable. Returning to Explore
 * is possible throughout.
 */
function EliminatedBox({ locale, hud, boxRef, walk }: EliminatedBoxProps) {
  const t = surviveTexts[locale];
  return (
    <div class="walk-survive-eliminated walk-glass" role="status" tabIndex={-1} ref={boxRef}>
      <p>{t.eliminated}</p>
      <button type="button" disabled={hud.respawnIn > 0} onClick={() => walk((c) => c.survivalRespawn())}>
        {hud.respawnIn > 0 ? t.respawnIn(surviveNumber(locale, hud.respawnIn)) : t.respawn}
      </button>
      <button type="button" onClick={() => walk((c) => c.explore())}>
        {t.returnToExplore}
      </button>
    </div>
  );
}
