// The two panels of the Survive dialog: the game-mode choice with the
// player's report, and the weapon catalogue with its family wheel.
import { Crosshair, Swords } from "lucide-preact";
import { compactScreen } from "./survive-screen.ts";
import type { Locale } from "../common/locale.ts";
import { KeyHint } from "../common/ui-parts.tsx";
import { surviveDate, surviveNumber, surviveTexts } from "./survive-texts.ts";
import type { SurvivalHud } from "./survival-hud.ts";
import { reportOf, type SurvivalReport } from "./survival-session.ts";
import { type Weapon, type WeaponFamilyEntry, weaponImage } from "./weapon-catalog.ts";

/**
 * The parent owns the mode. hud supplies the current mode, the error and the report, and the two
 * callbacks only pass a press upward, so a press alone changes nothing drawn here.
 */
export interface ModeChoicesProps {
  readonly locale: Locale;
  readonly hud: SurvivalHud;
  /**
   * While this is false the Survive button is disabled, but Explore can still be pressed.
   */
  readonly ready: boolean;
  onExplore(): void;
  onSurvive(event: Event): void;
}

/**
 * The pressed states come from hud.mode, not from the click. The status paragraph stays mounted
 * with empty text, so assistive technology already knows the live region when an error appears.
 * "survive_full" has its own message and any other non-empty error gets the general one.
 */
export function ModeChoices({ locale, hud, ready, onExplore, onSurvive }: ModeChoicesProps) {
  const t = surviveTexts[locale];
  // False while joining too, so Explore stays marked as pressed until the mode really is
  // "survive".
  const survive = hud.mode === "survive";
  // Disables the Survive button and swaps its detail text, so a second press cannot start another
  // join.
  const joining = hud.mode === "joining";
  return (
    <div>
      <div role="group" aria-label={t.modes} class="walk-mode-choices">
        <button type="button" class="walk-mode-choice" aria-pressed={!survive} onClick={onExplore}>
          <img src="/walk/modes/explore.webp" width={720} height={360} alt="" />
          <strong>{t.explore}</strong>
          <span>{t.exploreDetail}</span>
        </button>
        <button
          type="button"
          class="walk-mode-choice"
          aria-pressed={survive}
          disabled={joining || !ready}
          onClick={onSurvive}
        >
          <img src="/walk/modes/survive.webp?v=2" width={720} height={360} alt="" />
          <strong>{t.survive}</strong>
          <span>{joining ? t.joining : t.surviveDetail}</span>
        </button>
      </div>
      <p role="status" class="walk-survive-error">
        {hud.error === "survive_full" ? t.full : hud.error ? t.unavailable : ""}
      </p>
      {survive && <SurviveReport locale={locale} report={reportOf(hud.report)} />}
    </div>
  );
}

/**
 * Each row pairs an index into t.stats with its value, so leaving out a row does not shift the
 * labels. With rank 0 or missing, rows 0, 1, 2, 3 and 5 remain, and vehicles still reads stats[5].
 * Other missing values show as zero, so an undefined report gives five zero rows and the text for
 * no recent eliminations.
 */
function SurviveReport({ locale, report }: { locale: Locale; report: SurvivalReport | undefined }) {
  const t = surviveTexts[locale];
  const n = (v: number) => surviveNumber(locale, v);
  return (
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
              // Undefined for a time that is not valid, and then the time element is left out.
              // That check also guards toISOString below, which throws on an invalid date.
              const date = surviveDate(locale, r.at);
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
  );
}

/**
 * The catalogue keeps no state: the chosen family, the equipped id and the listed weapons all come
 * from the parent, which must update them after a callback for the buttons to change.
 */
export interface WeaponCatalogProps {
  readonly locale: Locale;
  /** The weapon in hand, pictured on the wheel's "all" choice. */
  readonly weapon: Weapon;
  /** The weapon id the survival state names, pressed in the list. */
  readonly equipped: string | undefined;
  /**
   * The order matters: it sets each family's place on the wheel and its key hint, which is the
   * index plus one.
   */
  readonly families: readonly WeaponFamilyEntry[];
  /**
   * Undefined stands for all families and presses the "all" button.
   */
  readonly category: string | undefined;
  /** The listed weapons of the chosen family, or all of them. */
  readonly shown: readonly Weapon[];
  /**
   * Affects only the number hints on the wheel, so it has no effect when the wheel is not drawn.
   */
  readonly hints: boolean;
  onCategory(family: string | undefined): void;
  onEquip(id: string): void;
}

/**
 * Draws shown as it is given, without filtering by category here. On a compact screen the wheel is
 * left out and only the list remains.
 */
export function WeaponCatalog(p: WeaponCatalogProps) {
  const t = surviveTexts[p.locale];
  const n = (v: number) => surviveNumber(p.locale, v);
  return (
    <div class="walk-weapon-catalog">
      {!compactScreen() && (
        <div role="group" aria-label={t.categories} class="walk-weapon-wheel">
          <button
            type="button"
            aria-pressed={p.category === undefined}
            onClick={() => p.onCategory(undefined)}
          >
            <img src={weaponImage(p.weapon.id, true)} width={60} height={30} alt="" />
            {t.all}
          </button>
          {p.families.map((f, i) => {
            // Spreads the families evenly round a circle, starting a quarter turn back. With four
            // families, index 0 gives x 0 and y -1, and index 1 gives x 1 and y 0. An empty list
            // never reaches this division.
            const angle = (2 * Math.PI * i) / p.families.length - Math.PI / 2;
            return (
              <button
                type="button"
                key={f.family}
                aria-pressed={p.category === f.family}
                style={{
                  "--wheel-x": Math.cos(angle).toFixed(3),
                  "--wheel-y": Math.sin(angle).toFixed(3),
                }}
                onClick={() => p.onCategory(f.family)}
              >
                {f.label[p.locale]}
                {p.hints && <KeyHint k={String(i + 1)} />}
              </button>
            );
          })}
        </div>
      )}
      <div role="group" aria-label={t.weapons} class="walk-weapon-list">
        {p.shown.map((w) => {
          // Decides the icon and both detail lines, because melee weapons show reach and strike
          // rate where firearms show capacity, rate and two ranges.
          const isMelee = w.family === "melee";
          // Numbers are formatted before they enter the text, so they follow the locale's digits.
          // In English a capacity of 30 and a rate of 600 read "30 rounds · 600 RPM".
          const first = isMelee ? t.meleeLine(n(w.range)) : t.firearmLine(n(w.capacity), n(w.rate));
          // Range appears here for firearms only, beside idealRange; for melee weapons it is
          // already in the first line.
          const second = isMelee ? t.meleeRate(n(w.rate)) : t.firearmRange(n(w.idealRange), n(w.range));
          return (
            <button
              type="button"
              key={w.id}
              class="walk-weapon"
              aria-pressed={w.id === p.equipped}
              onClick={() => p.onEquip(w.id)}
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
  );
}
