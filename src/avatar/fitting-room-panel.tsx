// The fitting room screen: the 3D preview (its module loaded on demand), the
// tab row, the grid of the chosen tab and the dye picker. It never saves:
// every choice goes out through onChange as a new draft.
import {
  Backpack,
  Ban,
  Check,
  Footprints,
  Glasses,
  GraduationCap,
  LoaderCircle,
  Scissors,
  Shirt,
  User,
} from "lucide-preact";
import { Component, type ComponentType, type FunctionComponent, h, type JSX } from "preact";
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { type Locale, localeDigits } from "../common/locale.ts";
import { skinTones, wearableLabel, wearableLook } from "./catalogue.ts";
import { DyePicker } from "./dye-picker.tsx";
import type { MountFittingRoom, PreviewStatus } from "./fitting-preview.ts";
import {
  type FittingRegion,
  type FittingTab,
  fittingCameraRegions,
  fittingTabLabels,
  fittingTabs,
  fittingTexts,
  hairCodeOrder,
  hairPicture,
  itemOrder,
  itemPicture,
  presetPicture,
  type WearableTab,
} from "./fitting-tabs.ts";
import { hairLabel } from "./hair-styles.ts";
import { characterPresets, defaultOutfit, isOutfit, type Outfit, type OutfitSlot } from "./outfit.ts";

/**
 * A component that renders again only when a prop changes (shallowly). Written
 * here rather than taken from the compatibility layer, which would change how
 * every other component of the page handles its events.
 */
function memo<P extends object>(render: FunctionComponent<P>): ComponentType<P> {
  class Memo extends Component<P> {
    /**
     * Compares the names from both sets of props, so a prop that was added or dropped counts as a
     * change too. Objects and functions compare by identity: a callback created anew on each
     * render would defeat the check.
     */
    override shouldComponentUpdate(next: P): boolean {
      const now = this.props as Record<string, unknown>;
      const then = next as Record<string, unknown>;
      const keys = new Set([...Object.keys(now), ...Object.keys(then)]);
      for (const k of keys) if (!Object.is(now[k], then[k])) return true;
      return false;
    }
    /**
     * The function goes through h as a component of its own rather than being called here, so
     * hooks inside it would have their own state.
     */
    override render(props: P) {
      return h(render, props);
    }
  }
  return Memo;
}

/**
 * The one export the panel uses from the loaded module, so a test can supply a plain object with
 * that function.
 */
export type PreviewModule = { readonly mountFittingRoom: MountFittingRoom };

export interface FittingRoomPanelProps {
  readonly locale: Locale;
  /**
   * The parent owns the draft: a choice shows in the panel only once the parent passes the new
   * outfit back here.
   */
  readonly outfit: Outfit;
  /**
   * Makes the tabs, grids and dye picker inert; the camera buttons and the canvas keep working.
   */
  readonly locked: boolean;
  readonly onChange: (outfit: Outfit) => void;
  /** Where the preview comes from; the module of its own unless a test page hands in another. */
  readonly loadPreview?: () => Promise<PreviewModule>;
}

/**
 * The import runs on the first call, so the preview's code is not fetched until a panel is
 * mounted.
 */
const loadPreviewModule = (): Promise<PreviewModule> => import("./fitting-room.client.ts");

/** The draft without a hat on the hair tab, so that the hair shows; the draft itself elsewhere. */
export const previewOutfitOf = (draft: Outfit, tab: FittingTab): Outfit =>
  tab === "hair" && draft.hat !== 0 ? { ...draft, hat: 0 } : draft;

/** The status to show: a report about another character than the draft's counts as loading. */
export function shownStatus(stored: StoredStatus | undefined, character: number): PreviewStatus {
  if (!stored) return "loading";
  // With a stored ready for character 2 and a draft of 5 this gives loading, so the old character
  // is not presented as the new one. A status without a character applies to any draft.
  return stored.character === undefined || stored.character === character ? stored.status : "loading";
}

interface StoredStatus {
  readonly status: PreviewStatus;
  /**
   * Absent when the module failed to load or to mount, since such a failure is about no particular
   * character.
   */
  readonly character?: number;
}

/**
 * Takes the same size prop as the library icons, so it fits the table below without a wrapper.
 */
function Trousers(props: { size: number }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      <path d="M6 3h12l2 18h-5l-3-11-3 11H4z" />
      <path d="M5.6 7h12.8" />
    </svg>
  );
}

/**
 * The Record type makes the compiler ask for an icon whenever a tab is added.
 */
const tabIcons: Record<FittingTab, (props: { size: number }) => JSX.Element> = {
  character: (p) => <User {...p} aria-hidden="true" />,
  hair: (p) => <Scissors {...p} aria-hidden="true" />,
  hat: (p) => <GraduationCap {...p} aria-hidden="true" />,
  glasses: (p) => <Glasses {...p} aria-hidden="true" />,
  shirt: (p) => <Shirt {...p} aria-hidden="true" />,
  trousers: Trousers,
  shoes: (p) => <Footprints {...p} aria-hidden="true" />,
  backpack: (p) => <Backpack {...p} aria-hidden="true" />,
};

/**
 * Takes a function of the draft instead of a finished outfit. Buttons then need no draft prop,
 * which would change with each choice and repaint the whole grid.
 */
type Pick = (next: (draft: Outfit) => Outfit) => void;

/**
 * Holds plain values and the stable pick, so the shallow comparison in memo can skip tiles that
 * did not change.
 */
interface ItemProps {
  readonly slot: OutfitSlot;
  readonly index: number;
  /**
   * Passed as a boolean so that a choice repaints two tiles, the one left and the one taken, and
   * not the whole grid.
   */
  readonly pressed: boolean;
  /** The item's dye, when it has one. */
  readonly dye: string | undefined;
  readonly locale: Locale;
  readonly pick: Pick;
}

const ItemButton = memo(function ItemButton({ slot, index, pressed, dye, locale, pick }: ItemProps) {
  const look = wearableLook(slot, index);
  const caption = wearableLabel(slot, look.style, locale);
  // Items in one style share a caption, so the number, counted from 1, tells them apart for screen
  // readers and in the tooltip. Glasses go without it.
  const name = slot === "glasses" ? caption : `${caption} ${localeDigits(locale).format(index + 1)}`;
  return (
    <button
      type="button"
      class="walk-fitting-item"
      data-item={index}
      aria-pressed={pressed}
      aria-label={name}
      title={name}
      onClick={() => pick((d) => ({ ...d, [slot]: index }))}
    >
      {look.visible ? (
        <img src={itemPicture(slot, index)} alt="" loading="lazy" decoding="async" width={96} height={96} />
      ) : (
        <span class="walk-fitting-none" aria-hidden="true">
          <Ban size={28} />
        </span>
      )}
      <span class="walk-fitting-caption">
        {look.visible && (
          <span class="walk-fitting-dot" style={{ background: dye ?? look.color }} aria-hidden="true" />
        )}
        {caption}
      </span>
    </button>
  );
});

/**
 * The picture is a prop because the tile for code 0 shows the current preset's portrait and must
 * repaint when the character changes.
 */
const HairButton = memo(function HairButton(props: {
  code: number;
  pressed: boolean;
  picture: string;
  locale: Locale;
  pick: Pick;
}) {
  const { code, pressed, locale, pick } = props;
  const label = hairLabel(code, locale);
  return (
    <button
      type="button"
      class="walk-fitting-item"
      data-hair={code}
      aria-pressed={pressed}
      aria-label={label}
      title={label}
      onClick={() =>
        pick((d) => {
          // Code 0 stands for the preset's own hair, which an outfit expresses by having no hair
          // key, so the key is removed rather than set to 0.
          if (code !== 0) return { ...d, hair: code };
          const { hair: _, ...rest } = d;
          return rest;
        })
      }
    >
      <img src={props.picture} alt="" loading="lazy" decoding="async" width={96} height={96} />
      <span class="walk-fitting-caption">{label}</span>
    </button>
  );
});

/**
 * Skin tones and presets share this step but treat the camera differently: a tone calls detail to
 * move in on the head, while a preset leaves the view as it is.
 */
function CharacterStep(props: { draft: Outfit; locale: Locale; pick: Pick; detail: () => void }) {
  const { draft, locale, pick, detail } = props;
  const t = fittingTexts[locale];
  return (
    <>
      <fieldset class="walk-fitting-skin">
        <legend>{t.skinTone}</legend>
        <button
          type="button"
          class="walk-dye-original"
          aria-pressed={draft.skinTone === undefined}
          onClick={() => {
            // The preset's own tone is expressed by a missing key, which is also what the pressed
            // state above tests.
            pick(({ skinTone: _, ...rest }) => rest);
            detail();
          }}
        >
          {t.original}
        </button>
        {skinTones.map((tone, i) => (
          <button
            key={tone.color}
            type="button"
            class="walk-dye-swatch"
            style={{ background: tone.color }}
            aria-label={tone.name[locale]}
            title={tone.name[locale]}
            aria-pressed={draft.skinTone === i}
            onClick={() => {
              pick((d) => ({ ...d, skinTone: i }));
              detail();
            }}
          >
            {draft.skinTone === i && <Check size={16} aria-hidden="true" />}
          </button>
        ))}
      </fieldset>
      <div class="walk-fitting-characters" role="group" aria-label={t.character}>
        {characterPresets.map((preset, i) => (
          <button
            key={preset.art}
            type="button"
            class="walk-fitting-character"
            data-character={i}
            aria-pressed={draft.character === i}
            onClick={() => pick((d) => ({ ...d, character: i }))}
          >
            <img src={presetPicture(preset)} alt="" decoding="async" width={88} height={110} />
            <span>{preset.name[locale]}</span>
          </button>
        ))}
      </div>
    </>
  );
}

/**
 * The character tab is excluded from the type, so once hair is handled the tab name can serve as
 * an outfit slot.
 */
function Grid(props: { tab: Exclude<FittingTab, "character">; draft: Outfit; locale: Locale; pick: Pick }) {
  const { tab, draft, locale, pick } = props;
  if (tab === "hair") {
    const own = presetPicture(characterPresets[draft.character]);
    // A draft without a hair key wears the preset's own hair, so tile 0 shows as pressed.
    const worn = draft.hair ?? 0;
    return (
      <div class="walk-fitting-grid">
        {hairCodeOrder.map((code) => (
          <HairButton
            key={code}
            code={code}
            pressed={worn === code}
            picture={code === 0 ? own : hairPicture(code)}
            locale={locale}
            pick={pick}
          />
        ))}
      </div>
    );
  }
  // Dyes are stored per slot and index, such as shirt:5, so a tile shows its own colour even while
  // another item is worn.
  return (
    <div class="walk-fitting-grid">
      {itemOrder(tab).map((index) => (
        <ItemButton
          key={index}
          slot={tab}
          index={index}
          pressed={draft[tab] === index}
          dye={draft.colors?.[`${tab}:${index}`]}
          locale={locale}
          pick={pick}
        />
      ))}
    </div>
  );
}

/** Moves focus along the tab row; right means previous in right-to-left text. */
function tabRowKey(event: KeyboardEvent): void {
  // The row holds the listener while the focused tab is the event's target, so the two are read
  // separately.
  const row = event.currentTarget as HTMLElement;
  const tabs = [...row.querySelectorAll<HTMLButtonElement>("[role=tab]")];
  const at = tabs.indexOf(event.target as HTMLButtonElement);
  if (at < 0) return;
  const rtl = getComputedStyle(row).direction === "rtl";
  let to: number;
  // May step one past either end; the last line wraps it.
  if (event.key === "ArrowRight") to = at + (rtl ? -1 : 1);
  else if (event.key === "ArrowLeft") to = at + (rtl ? 1 : -1);
  else if (event.key === "Home") to = 0;
  else if (event.key === "End") to = tabs.length - 1;
  else return;
  // Reached only for the four handled keys, so that they do not also scroll the page; other keys
  // keep their usual effect.
  event.preventDefault();
  // Adding the length before the remainder keeps it from going negative: of eight tabs, -1 becomes
  // 7 and 8 becomes 0. Only focus moves; the tab is chosen when its button is activated.
  tabs[(to + tabs.length) % tabs.length].focus();
}

/**
 * Keeps only view state: the tab, the camera choice and the preview's status. The outfit comes in
 * through props, and the running preview reads the current look through refs, so neither a choice
 * nor a tab change mounts it again.
 */
export function FittingRoomPanel(props: FittingRoomPanelProps) {
  const { locale, locked } = props;
  const ft = fittingTexts[locale];
  // A draft that is not a valid outfit is shown, and built on, as the default look.
  const draft = isOutfit(props.outfit) ? props.outfit : defaultOutfit;
  const [tab, setTab] = useState<FittingTab>("character");
  const [full, setFull] = useState(true);
  // Counts retries. It is both the effect's dependency and the canvas key, so raising it replaces
  // the preview and its canvas together.
  const [generation, setGeneration] = useState(0);
  const [stored, setStored] = useState<StoredStatus | undefined>(undefined);

  // The preview tells a new outfit by object identity. Without the memo, each render on the hair
  // tab would make a fresh hatless copy and dress the avatar again.
  const previewOutfit = useMemo(() => previewOutfitOf(draft, tab), [draft, tab]);
  const region: FittingRegion = full ? "full" : fittingCameraRegions[tab];
  // The preview reads these at frame time; they change with every render.
  const view = useRef({ outfit: previewOutfit, region });
  // Written during render, so the getters handed over at mount return the latest values without a
  // new mount.
  view.current = { outfit: previewOutfit, region };

  // One stable pick for every grid button, so a choice repaints only what changed.
  const latest = useRef({ draft, onChange: props.onChange });
  latest.current = { draft, onChange: props.onChange };
  // The empty dependency list keeps one function for the panel's life; the draft and onChange are
  // read from the ref at click time, so they are not stale.
  const pick = useCallback<Pick>((next) => latest.current.onChange(next(latest.current.draft)), []);
  const detail = useCallback(() => setFull(false), []);

  const canvas = useRef<HTMLCanvasElement>(null);
  const load = props.loadPreview ?? loadPreviewModule;
  useEffect(() => {
    // The module may arrive after the panel has gone or a retry has begun; this flag stops the
    // late arrival from mounting or reporting.
    let cancelled = false;
    let unmount: (() => void) | undefined;
    // Taken when the effect runs, so this load stays tied to the canvas of its own generation even
    // if a retry replaces it.
    const surface = canvas.current;
    load().then(
      (module) => {
        if (cancelled || !surface) return;
        // A mount can throw, for instance when no graphics context is available; catching it here
        // turns that into the retry state instead of an unhandled rejection.
        try {
          unmount = module.mountFittingRoom(
            surface,
            () => view.current.outfit,
            () => view.current.region,
            (status, character) => setStored({ status, character }),
          );
        } catch {
          setStored({ status: "unavailable" });
        }
      },
      () => {
        if (!cancelled) setStored({ status: "unavailable" });
      },
    );
    // Runs before the next generation's effect and when the panel goes. If the module is still
    // loading there is nothing to unmount, and the flag alone does the work.
    return () => {
      cancelled = true;
      unmount?.();
    };
  }, [generation]);

  const status = shownStatus(stored, draft.character);
  const retry = () => {
    // Clears the old failure at once, so the stage shows loading while the module is fetched
    // again.
    setStored(undefined);
    // The new key also gives a new canvas element. A canvas keeps the graphics context it was
    // first given, so reusing it would bring back a lost one.
    setGeneration((g) => g + 1);
  };
  // Each tab opens with its own framing: the whole figure for the character, the matching region
  // for the others. The camera buttons can change that until the next tab is chosen.
  const choose = (next: FittingTab) => {
    setTab(next);
    setFull(next === "character");
  };

  // Undefined hides the dye picker: on the character tab, and where the worn item is not visible,
  // such as glasses 0. Hair can be dyed whatever its code.
  const dyeSlot: "hair" | OutfitSlot | undefined =
    tab === "hair"
      ? "hair"
      : tab !== "character" && wearableLook(tab, draft[tab]).visible
        ? (tab as WearableTab)
        : undefined;

  // The canvas stays in place in every status, because the preview needs it while it loads, but it
  // can be reached by Tab only when ready. In the tab row only the chosen tab is a Tab stop; the
  // arrow keys reach the rest.
  return (
    <div class="walk-fitting">
      <div class="walk-fitting-stage" data-preview={status}>
        <div class="walk-fitting-camera">
          <button type="button" aria-pressed={full} onClick={() => setFull(true)}>
            {ft.full}
          </button>
          <button type="button" aria-pressed={!full} onClick={() => setFull(false)}>
            {ft.detail}
          </button>
          {status === "unavailable" && (
            <button type="button" class="walk-fitting-retry" onClick={retry}>
              {ft.retry}
            </button>
          )}
        </div>
        <canvas
          key={generation}
          ref={canvas}
          class="walk-fitting-canvas"
          aria-label={ft.look}
          tabIndex={status === "ready" ? 0 : -1}
          aria-busy={status === "loading"}
        />
        {status !== "ready" && (
          <p class="walk-fitting-status" role="status">
            {status === "loading" && (
              <LoaderCircle class="walk-fitting-spinner" size={20} aria-hidden="true" />
            )}
            {status === "loading" ? ft.loading : ft.failed}
          </p>
        )}
      </div>
      <div class="walk-fitting-options" inert={locked}>
        <div class="walk-fitting-tabs" role="tablist" aria-label={ft.fittingCategories} onKeyDown={tabRowKey}>
          {fittingTabs.map((name) => {
            // The capital letter matters: JSX takes a lower-case name for an HTML element and not
            // for this variable.
            const Icon = tabIcons[name];
            const label = fittingTabLabels[name][locale];
            return (
              <button
                key={name}
                type="button"
                role="tab"
                id={`walk-fitting-tab-${name}`}
                aria-controls="walk-fitting-step"
                aria-selected={tab === name}
                tabIndex={tab === name ? 0 : -1}
                aria-label={label}
                title={label}
                onClick={() => choose(name)}
              >
                <Icon size={20} />
              </button>
            );
          })}
        </div>
        <section
          class="walk-fitting-step"
          role="tabpanel"
          id="walk-fitting-step"
          aria-labelledby={`walk-fitting-tab-${tab}`}
        >
          <h3>{fittingTabLabels[tab][locale]}</h3>
          {tab === "character" ? (
            <CharacterStep draft={draft} locale={locale} pick={pick} detail={detail} />
          ) : (
            <Grid tab={tab} draft={draft} locale={locale} pick={pick} />
          )}
          {dyeSlot && <DyePicker locale={locale} outfit={draft} slot={dyeSlot} onChange={props.onChange} />}
        </section>
      </div>
    </div>
  );
}
