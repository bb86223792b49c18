// The Survive screens: the status box (health, stamina, weapon and rounds,
// streak, mouse capture) and the panel (the game-mode banner, the fight
// controls, the eliminated box, and one dialog holding the game-mode and the
// weapon panels). They act only through the walk controller.
import { Crosshair, Shield, Swords, X } from "lucide-preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { pressHandlers } from "../common/controls.ts";
import type { Locale } from "../common/locale.ts";
import { playerKeys } from "../common/player-keys.ts";
import { KeyHint } from "../common/ui-parts.tsx";
import { mediaMatches } from "../common/web-guards.ts";
import type { SurvivalHud } from "./survival-hud.ts";
import { reportOf } from "./survival-session.ts";
import { surviveDate, surviveNumber, surviveTexts } from "./survive-texts.ts";
import {
  isArmoryWeapon,
  type Weapon,
  weaponById,
  weaponCatalog,
  weaponFamilies,
  weaponImage,
} from "./weapon-catalog.ts";
import type { PaceStatus, WalkController } from "./walk-types.ts";

export interface SurviveStatusProps {
  readonly locale: Locale;
  readonly hud: SurvivalHud;
  readonly pace: PaceStatus;
  readonly captureBlocked: boolean;
  readonly ostrelMouseLook: boolean;
  readonly onCaptureMouse?: () => void;
}

const finePointer = () => mediaMatches("(pointer: fine)");
const compactScreen = () => mediaMatches("(pointer: coarse), (max-width: 700px)");
const keyHintsShown = () =>
  mediaMatches("(min-width: 701px) and (pointer: fine) and (hover: hover)") &&
  !mediaMatches("(any-pointer: coarse)");

export function SurviveStatus(p: SurviveStatusProps) {
  const t = surviveTexts[p.locale];
  const n = (v: number) => surviveNumber(p.locale, v);
  const weapon = weaponById(p.hud.weapon) ?? weaponCatalog.willow;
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
  readonly runtime: () => WalkController | undefined;
  readonly hud: SurvivalHud;
  readonly enabled: boolean;
  readonly driving: boolean;
  readonly ready: boolean;
  readonly armoryRequest: number;
  readonly verifiedWeapons?: readonly string[];
  onEnter(event: Event): Promise<boolean>;
}

type OpenPanel = "mode" | "weapons" | undefined;

/** The weapons the panel lists: the engine's ready armory weapons, or all of them. */
export function listedWeapons(verified: readonly string[] | undefined): Weapon[] {
  const all = Object.values(weaponCatalog);
  return verified ? all.filter((w) => isArmoryWeapon(w.id) && verified.includes(w.id)) : all;
}

const { gameMode, camera, armory, reload, back } = playerKeys;

const holdMs = 230;

export function SurvivePanel(p: SurvivePanelProps) {
  const t = surviveTexts[p.locale];
  const n = (v: number) => surviveNumber(p.locale, v);
  const walk = (fn: (c: WalkController) => void) => {
    const c = p.runtime();
    if (c) fn(c);
  };
  const [open, setOpen] = useState<OpenPanel>(undefined);
  const [category, setCategory] = useState<string | undefined>(undefined);
  const dialog = useRef<HTMLDialogElement>(null);
  const eliminatedBox = useRef<HTMLDivElement>(null);
  const press = useRef<{ id: number; timer: ReturnType<typeof setTimeout>; held: boolean } | undefined>(
    undefined,
  );
  const primaryNoted = useRef(false);
  const firePointer = useRef<number | undefined>(undefined);

  const survive = p.hud.mode === "survive";
  const joining = p.hud.mode === "joining";
  const alive = p.hud.health > 0;
  const weapon = weaponById(p.hud.weapon) ?? weaponCatalog.willow;
  const melee = weapon.family === "melee";
  const fight = p.enabled && survive && alive && !p.driving;
  const hints = keyHintsShown();
  const listed = useMemo(() => listedWeapons(p.verifiedWeapons), [p.verifiedWeapons]);
  const families = weaponFamilies.filter((f) => listed.some((w) => w.family === f.family));

  const endPress = () => {
    const tracked = press.current;
    if (!tracked) return;
    clearTimeout(tracked.timer);
    press.current = undefined;
    if (tracked.held) walk((c) => c.survivalHoldAim(false));
  };
  const releaseFire = () => {
    if (firePointer.current === undefined) return;
    firePointer.current = undefined;
    walk((c) => c.survivalFire(false));
  };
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
    if (shown && !d.open) d.showModal?.();
    if (!shown && d.open) {
      d.close();
      walk((c) => c.focus());
    }
  }, [p.enabled, open]);

  useEffect(() => {
    const d = dialog.current;
    if (!d?.open) return;
    const pressed = d.querySelector<HTMLElement>(
      open === "mode" ? ".walk-mode-choice[aria-pressed=true]" : ".walk-weapon[aria-pressed=true]",
    );
    (pressed ?? d.querySelector<HTMLElement>(".walk-weapon"))?.focus();
  }, [open, category]);

  // An armory request opens the weapons, only while fighting.
  const lastArmory = useRef(p.armoryRequest);
  useEffect(() => {
    if (p.armoryRequest === lastArmory.current) return;
    lastArmory.current = p.armoryRequest;
    if (fight) openWeapons();
  }, [p.armoryRequest]);

  // Being eliminated: release the pointer and focus the box.
  useEffect(() => {
    if (survive && !alive) {
      walk((c) => c.releasePointer());
      eliminatedBox.current?.focus({ preventScroll: true });
    }
  }, [survive && !alive]);

  // Leaving the fight, or the window losing focus, ends held presses.
  useEffect(() => {
    if (!fight) {
      endPress();
      releaseFire();
      return;
    }
    const onBlur = () => {
      endPress();
      releaseFire();
    };
    window.addEventListener("blur", onBlur);
    return () => window.removeEventListener("blur", onBlur);
  }, [fight]);

  const [hitShown, setHitShown] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!p.hud.hitId) return;
    setHitShown(p.hud.hitId);
    const timer = setTimeout(() => setHitShown(undefined), 300);
    return () => clearTimeout(timer);
  }, [p.hud.hitId]);

  if (!p.enabled) return <dialog ref={dialog} class="walk-survive-dialog" />;

  const banner = pressHandlers(() => {
    walk((c) => c.releasePointer());
    if (survive) walk((c) => void c.survivalReport());
    setOpen("mode");
  });
  const modeName = joining ? t.joining : survive ? t.survive : t.explore;
  const viewName = t.views[p.hud.view];
  const report = reportOf(p.hud.report);
  const sights = p.hud.view === "fps" && p.hud.aiming && !p.hud.reloading && !melee;
  const shownWeapons = category ? listed.filter((w) => w.family === category) : listed;

  const onDialogKey = (event: KeyboardEvent) => {
    if (open === "weapons") {
      if (event.code === armory.code) {
        event.preventDefault();
        setOpen(undefined);
        return;
      }
      const digit = /^Digit([1-6])$/.exec(event.code);
      if (digit && !event.altKey && !event.ctrlKey && !event.metaKey) {
        const family = families[Number(digit[1]) - 1];
        if (family) {
          event.preventDefault();
          setCategory(family.family);
        }
      }
      return;
    }
    if (open === "mode" && (event.key === "ArrowLeft" || event.key === "ArrowRight")) {
      const choices = [
        ...(dialog.current?.querySelectorAll<HTMLButtonElement>(".walk-mode-choice:not([disabled])") ?? []),
      ];
      const at = choices.indexOf(document.activeElement as HTMLButtonElement);
      if (choices.length === 0) return;
      const rtl = getComputedStyle(dialog.current as Element).direction === "rtl";
      const step = (event.key === "ArrowRight") !== rtl ? 1 : -1;
      choices[(at + step + choices.length) % choices.length].focus();
      event.preventDefault();
    }
  };

  return (
    <>
      <button
        type="button"
        class="walk-mode-banner walk-glass"
        data-walk-hotkey={gameMode.key}
        data-walk-key={gameMode.key}
        aria-keyshortcuts={gameMode.key}
        data-survive={survive ? "true" : undefined}
        aria-label={t.gameMode}
        disabled={joining}
        {...banner}
      >
        <Shield size={18} aria-hidden="true" />
        <span>{modeName}</span>
        {hints && <KeyHint k={gameMode.hint} />}
      </button>
      {fight && (
        <>
          {compactScreen() && (
            <button type="button" class="walk-survive-jump" onClick={() => walk((c) => c.jump())}>
              {t.jump}
            </button>
          )}
          <div
            class="walk-reticle"
            data-aiming={p.hud.aiming ? "true" : undefined}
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
              data-view={p.hud.view}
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
              data-aiming={p.hud.aiming ? "true" : undefined}
              title={melee ? t.weaponTitleMelee : t.weaponTitle}
              onPointerDown={(event) => {
                if (event.button !== 0 || press.current) return;
                (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
                const tracked = { id: event.pointerId, held: false, timer: setTimeout(() => {}, 0) };
                clearTimeout(tracked.timer);
                if (!melee) {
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
                if (held) return;
                const target = event.currentTarget as HTMLElement;
                const rect = target.getBoundingClientRect();
                const over =
                  event.clientX >= rect.left &&
                  event.clientX <= rect.right &&
                  event.clientY >= rect.top &&
                  event.clientY <= rect.bottom;
                if (!over) return;
                if (event.isPrimary) primaryNoted.current = true;
                else setTimeout(openWeapons, 0);
              }}
              onPointerCancel={endPress}
              onLostPointerCapture={endPress}
              onClick={(event) => {
                const fromKeys = event.detail === 0;
                if (fromKeys || primaryNoted.current) openWeapons();
                primaryNoted.current = false;
              }}
            >
              {t.chooseWeapon}
              {hints && <KeyHint k={armory.hint} />}
            </button>
            {!melee && compactScreen() && (
              <button type="button" aria-pressed={p.hud.aiming} onClick={() => walk((c) => c.survivalAim())}>
                {t.aim}
              </button>
            )}
            <button
              type="button"
              aria-keyshortcuts={reload.key}
              title={t.reloadTitle}
              disabled={weapon.capacity === 0 || p.hud.reloading}
              onClick={() => walk((c) => c.survivalReload())}
            >
              {t.reload}
              {hints && <KeyHint k={reload.hint} />}
            </button>
            <button
              type="button"
              class="walk-fire-button"
              onPointerDown={(event) => {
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
                if ((event.key === " " || event.key === "Enter") && !event.repeat) {
                  event.preventDefault();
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
      )}
      {survive && !alive && (
        <div class="walk-survive-eliminated walk-glass" role="status" tabIndex={-1} ref={eliminatedBox}>
          <p>{t.eliminated}</p>
          <button
            type="button"
            disabled={p.hud.respawnIn > 0}
            onClick={() => walk((c) => c.survivalRespawn())}
          >
            {p.hud.respawnIn > 0 ? t.respawnIn(n(p.hud.respawnIn)) : t.respawn}
          </button>
          <button type="button" onClick={() => walk((c) => c.explore())}>
            {t.returnToExplore}
          </button>
        </div>
      )}
      <dialog
        ref={dialog}
        class="walk-survive-dialog"
        aria-labelledby="walk-survive-title"
        onCancel={(event) => {
          event.preventDefault();
          setOpen(undefined);
        }}
        onKeyDown={onDialogKey}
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
          <div>
            <div role="group" aria-label={t.modes} class="walk-mode-choices">
              <button
                type="button"
                class="walk-mode-choice"
                aria-pressed={!survive}
                onClick={() => {
                  walk((c) => c.explore());
                  setOpen(undefined);
                }}
              >
                <img src="/walk/modes/explore.webp" width={720} height={360} alt="" />
                <strong>{t.explore}</strong>
                <span>{t.exploreDetail}</span>
              </button>
              <button
                type="button"
                class="walk-mode-choice"
                aria-pressed={survive}
                disabled={joining || !p.ready}
                onClick={(event) => {
                  setOpen(undefined);
                  if (survive) return;
                  dialog.current?.close();
                  void p.onEnter(event).then((ok) => {
                    if (!ok) setOpen("mode");
                  });
                }}
              >
                <img src="/walk/modes/survive.webp?v=2" width={720} height={360} alt="" />
                <strong>{t.survive}</strong>
                <span>{joining ? t.joining : t.surviveDetail}</span>
              </button>
            </div>
            <p role="status" class="walk-survive-error">
              {p.hud.error === "survive_full" ? t.full : p.hud.error ? t.unavailable : ""}
            </p>
            {survive && (
              <section aria-label={t.reportSection} class="walk-survive-report">
                <h3>{t.reportHeading}</h3>
                <dl>
                  {(
                    [
                      [0, report?.count],
                      [1, report?.deaths],
                      [2, report?.streak],
                      [3, report?.bestStreak],
                      [4, report?.rank],
                      [5, report?.vehiclesDestroyed],
                    ] as const
                  )
                    .filter(([i, v]) => i !== 4 || (v !== undefined && v !== 0))
                    .map(([i, v]) => (
                      <div key={i}>
                        <dt>{t.stats[i]}</dt>
                        <dd>{n(v ?? 0)}</dd>
                      </div>
                    ))}
                </dl>
                {report && report.recent.length > 0 ? (
                  <>
                    <h4>{t.recent}</h4>
                    <ol>
                      {report.recent.map((r, i) => {
                        const date = surviveDate(p.locale, r.at);
                        return (
                          <li key={i}>
                            <bdi>{r.name}</bdi>
                            {date && <time dateTime={new Date(r.at).toISOString()}> {date}</time>}
                          </li>
                        );
                      })}
                    </ol>
                  </>
                ) : (
                  <p>{t.noRecent}</p>
                )}
              </section>
            )}
          </div>
        )}
        {open === "weapons" && (
          <div class="walk-weapon-catalog">
            {!compactScreen() && (
              <div role="group" aria-label={t.categories} class="walk-weapon-wheel">
                <button
                  type="button"
                  aria-pressed={category === undefined}
                  onClick={() => setCategory(undefined)}
                >
                  <img src={weaponImage(weapon.id, true)} width={60} height={30} alt="" />
                  {t.all}
                </button>
                {families.map((f, i) => {
                  const angle = (2 * Math.PI * i) / families.length - Math.PI / 2;
                  return (
                    <button
                      type="button"
                      key={f.family}
                      aria-pressed={category === f.family}
                      style={{
                        "--wheel-x": Math.cos(angle).toFixed(3),
                        "--wheel-y": Math.sin(angle).toFixed(3),
                      }}
                      onClick={() => setCategory(f.family)}
                    >
                      {f.label[p.locale]}
                      {hints && <KeyHint k={String(i + 1)} />}
                    </button>
                  );
                })}
              </div>
            )}
            <div role="group" aria-label={t.weapons} class="walk-weapon-list">
              {shownWeapons.map((w) => {
                const isMelee = w.family === "melee";
                const first = isMelee ? t.meleeLine(n(w.range)) : t.firearmLine(n(w.capacity), n(w.rate));
                const second = isMelee ? t.meleeRate(n(w.rate)) : t.firearmRange(n(w.idealRange), n(w.range));
                return (
                  <button
                    type="button"
                    key={w.id}
                    class="walk-weapon"
                    aria-label={w.name[p.locale]}
                    aria-pressed={w.id === p.hud.weapon}
                    onClick={() => {
                      walk((c) => c.survivalEquip(w.id));
                      setOpen(undefined);
                    }}
                  >
                    <img src={weaponImage(w.id)} width={360} height={180} loading="lazy" alt="" />
                    <strong>
                      {isMelee ? (
                        <Swords size={14} aria-hidden="true" />
                      ) : (
                        <Crosshair size={14} aria-hidden="true" />
                      )}
                      {w.name[p.locale]}
                    </strong>
                    <span>{w.role[p.locale]}</span>
                    <span>
                      {first} · {t.damage(n(w.damage))}
                    </span>
                    <span>{second}</span>
                  </button>
                );
              })}
            </div>
          </div>
        )}
      </dialog>
    </>
  );
}
