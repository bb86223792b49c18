// The HUD's blocks around the engine view: brand, settings group, venue
// button, practice panel, stamina meter, Survive banner, minimap button, the
// tools column's buttons and the guide; and the hot-key dispatcher.
import {
  Camera,
  CircleHelp,
  Footprints,
  Map as MapIcon,
  Maximize,
  Minimize,
  PersonStanding,
  RotateCw,
  Settings,
  Shirt,
  TriangleAlert,
} from "lucide-preact";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { siteName } from "../native/settings.ts";
import { venueName } from "../stores/venues.ts";
import { BrandMark, localePath } from "./brand-mark.tsx";
import { pressHandlers } from "../common/controls.ts";
import { playerKeys } from "../common/player-keys.ts";
import { KeyHint } from "../common/ui-parts.tsx";
import { exitNoticeTexts, guideShown, hudVisible } from "./derived.ts";
import { nativeHost } from "../common/native-host.ts";
import { fullscreenOn, hoveringFinePointer } from "./fullscreen.ts";
import { installHotkeys } from "./hotkeys.ts";
import { installRegionKeys } from "./region-keys.ts";
import { localeDigits } from "../common/locale.ts";
import { useLocale, useShell, useShellState } from "./shell-context.ts";
import { type GuideMode, guideTexts, shellTexts } from "./shell-texts.ts";
import type { ShellState } from "./shell-state.ts";
import { textTable, zwnj as z } from "../common/texts.ts";
import { lazyPart } from "./lazy-part.tsx";

const { interact, back, map, camera, guide } = playerKeys;
const { pace: paceKey, fullscreen: fullscreenKey } = playerKeys;

// Nothing shows the settings before ready unless they are asked for.
const SettingsDialog = lazyPart(
  () => import("./settings-dialog.tsx").then((m) => m.SettingsDialog),
  (s) => s.status === "ready" || s.openPanel === "settings",
);

const texts = textTable(
  {
    orderAt: "Order at",
    enter: "Enter",
    practice: "Practice range",
    ammo: "Ammo",
    hits: "Hits",
    fire: "Fire",
    reload: "Reload",
    swap: "Swap",
    breath: "Catch your breath",
    stamina: "Stamina",
    signInSurvive: "Sign in to join Survive",
    loadingMap: "Loading map…",
    mapUnavailable: "Map preview unavailable",
    cityMap: "City map",
    north: "N",
    gameTools: "Game tools",
    wardrobe: "Wardrobe",
    tutorials: "Illustrated game tutorials",
    run: "Run",
    walk: "Walk",
    rotate: "Rotate screen",
    exitFullscreen: "Exit fullscreen",
    enterFullscreen: "Enter fullscreen",
    noFullscreen: "Fullscreen is unavailable in this browser",
  },
  {
    orderAt: "سفارش از",
    enter: "ورود به",
    practice: "میدان تمرین",
    ammo: "مهمات",
    hits: "اصابت",
    fire: "شلیک",
    reload: "بارگذاری",
    swap: "تعویض",
    breath: "نفس بگیرید",
    stamina: "استقامت",
    signInSurvive: "ورود به حساب برای بازی بقا",
    loadingMap: "در حال بارگیری نقشه…",
    mapUnavailable: `پیش${z}نمایش نقشه در دسترس نیست`,
    cityMap: "نقشهٔ زلوو",
    north: "ش",
    gameTools: "ابزارهای بازی",
    wardrobe: "کمد لباس",
    tutorials: `آموزش${z}های تصویری بازی`,
    run: "دویدن",
    walk: `راه${z}رفتن`,
    rotate: "چرخاندن صفحه",
    exitFullscreen: `خروج از تمام${z}صفحه`,
    enterFullscreen: `تمام${z}صفحه`,
    noFullscreen: `تمام${z}صفحه در این مرورگر در دسترس نیست`,
  },
);

/** Installs the hot-key dispatcher and the region keys for the screen's root while the screen lives. */
export function HotkeyDispatcher() {
  const { elements, store, commands } = useShell();
  // The root is passed as a function and read at each key press, so one installation serves the
  // whole life of the screen. The returned stop function is the effect's clean-up.
  useEffect(() => installHotkeys(document, () => elements.root.current), []);
  // These options are functions for the same reason: with an empty dependency list, values read
  // here would stay as they were on the first run. `active` asks the store directly and so needs
  // no render to be current.
  useEffect(
    () =>
      installRegionKeys(document, {
        root: () => elements.root.current,
        game: () => elements.root.current?.querySelector<HTMLElement>(".walk-ostrel-surface"),
        active: () => hudVisible(store.get()),
        focusGame: () => commands.controller()?.focus(),
      }),
    [],
  );
  return null;
}

export function BrandLink() {
  const locale = useLocale();
  const href = localePath("/", locale);
  return (
    // A plain link: the site's home is another page, which the shell's router does not know.
    <a class="walk-brand" href={href} aria-label={siteName}>
      <BrandMark size={31} />
    </a>
  );
}

/**
 * Opening the settings writes `openPanel`, which also replaces an open guide, and clears the hover
 * so that the guide doesn't reappear when the settings close.
 */
export function SettingsGroup() {
  const { store } = useShell();
  const locale = useLocale();
  const open = useShellState((s) => s.openPanel === "settings");
  // Escape is declared as the hot key only while the HUD is visible. At other times the dispatcher
  // finds no element for it here, though the button itself can still be clicked.
  const ready = useShellState(hudVisible);
  return (
    <div class="walk-settings">
      <button
        type="button"
        class="walk-hud-icon walk-settings-button"
        aria-label={shellTexts[locale].settings}
        title={shellTexts[locale].settings}
        aria-controls="walk-settings-panel"
        aria-expanded={open}
        data-walk-hotkey={ready ? back.key : undefined}
        onClick={() =>
          store.set((s) => ({
            guideHover: false,
            openPanel: s.openPanel === "settings" ? undefined : "settings",
          }))
        }
      >
        <Settings size={20} aria-hidden="true" />
      </button>
      <SettingsDialog />
    </div>
  );
}

/**
 * The interact key is announced and drawn on the button but not declared in `data-walk-hotkey`, so
 * the hot-key dispatcher doesn't click it.
 */
export function VenueButton() {
  const { commands } = useShell();
  const locale = useLocale();
  // The selector answers the venue itself or undefined, which makes one value both the condition
  // and the data. An open venue or driving hides the button even while `nearbyVenue` is still set.
  const venue = useShellState((s) =>
    hudVisible(s) && !s.openVenue && !s.driving.driving ? s.nearbyVenue : undefined,
  );
  if (!venue) return null;
  const t = texts[locale];
  return (
    <button
      type="button"
      class="walk-venue-near"
      data-venue-id={venue.id}
      aria-keyshortcuts={interact.key}
      onClick={() => commands.walk((c) => c.enterVenue(venue))}
    >
      <span class="walk-venue-name">
        {venue.category === "foodVan" ? t.orderAt : t.enter} {venueName(venue, locale)}
      </span>
      <KeyHint k={interact.hint} />
    </button>
  );
}

/**
 * Each action's name serves as the button's key, as the key of its text and as the argument of
 * `practiceAction`, so a new action needs an entry in both languages under the same name.
 */
export function PracticePanel() {
  const { commands } = useShell();
  const locale = useLocale();
  // An inactive range is treated like none at all, so old ammunition and hit counts don't stay on
  // screen.
  const range = useShellState((s) => (s.range?.active ? s.range : undefined));
  if (!range) return null;
  const t = texts[locale];
  const digits = localeDigits(locale);
  return (
    <section class="walk-practice-panel walk-glass" aria-label={t.practice}>
      <p class="walk-practice-readout">
        <span>
          {t.ammo} {digits.format(range.loaded)} / {digits.format(range.reserve)}
        </span>{" "}
        <span>
          {t.hits} {digits.format(range.hits)}
        </span>
      </p>
      {(["fire", "reload", "swap"] as const).map((a) => (
        <button key={a} type="button" onClick={() => commands.walk((c) => c.practiceAction(a))}>
          {t[a]}
        </button>
      ))}
    </section>
  );
}

export function StaminaMeter() {
  const locale = useLocale();
  // The meter appears below 100 and goes when stamina is full again. It is also left out in
  // Survive, in a car and at zero health.
  const p = useShellState((s) =>
    s.status === "ready" &&
    s.survival.mode !== "survive" &&
    !s.driving.driving &&
    s.survival.health > 0 &&
    s.pace.stamina < 100
      ? s.pace
      : undefined,
  );
  if (!p) return null;
  // Being winded changes the visible text alone; the bar keeps its name for screen readers. The
  // bar's value is held within 0 and 100, so a stamina of -5 draws as empty.
  const t = texts[locale];
  return (
    <div class="walk-pace" role="status">
      <span>{p.winded ? t.breath : t.stamina}</span>
      <progress max={100} value={Math.max(0, Math.min(100, p.stamina))} aria-label={t.stamina} />
    </div>
  );
}

export function SurviveBanner() {
  const { store } = useShell();
  const locale = useLocale();
  // The mode comes from the address, not from `survival.mode`: the banner is for someone who asked
  // for Survive but isn't signed in.
  const shown = useShellState(
    (s) => s.address.mode === "survive" && !s.signedIn && hudVisible(s) && !s.openVenue,
  );
  if (!shown) return null;
  // A click raises a counter instead of setting a flag, so asking again after a dismissed sign-in
  // is still a change of state.
  return (
    <button
      type="button"
      class="walk-mode-banner walk-glass"
      onClick={() => store.set((s) => ({ signInRequest: s.signInRequest + 1 }))}
    >
      {texts[locale].signInSurvive}
    </button>
  );
}

/**
 * This button is disabled, not removed, when the map can't be opened: its canvas is held in
 * `elements.minimap`, and unmounting would empty that ref and lose what was drawn.
 */
export function MinimapButton() {
  const { elements, commands } = useShell();
  const locale = useLocale();
  const t = texts[locale];
  const label = shellTexts[locale].map;
  // Status, mode and venue decide here. The view isn't part of the test, unlike in `hudVisible`.
  const enabled = useShellState((s) => s.status === "ready" && s.survival.mode === "explore" && !s.openVenue);
  return (
    <button
      type="button"
      class="walk-minimap walk-glass"
      // Named by what it shows (its status, caption and key), so speech control finds it by that;
      // the title keeps "Open city map".
      title={label}
      data-walk-hotkey={map.key}
      data-walk-key={map.key}
      aria-keyshortcuts={map.key}
      disabled={!enabled}
      {...pressHandlers(() => commands.walk((c) => c.showMap()))}
    >
      <canvas ref={elements.minimap} width={256} height={256} data-north={t.north} />
      <span class="walk-minimap-status" role="status">
        <span class="walk-minimap-loading">{t.loadingMap}</span>
        <span class="walk-minimap-unavailable">{t.mapUnavailable}</span>
      </span>
      <span class="walk-minimap-caption">
        <MapIcon size={14} aria-hidden="true" />
        {t.cityMap}
        <KeyHint k={map.hint} />
      </span>
    </button>
  );
}

export function GameTools() {
  const { commands } = useShell();
  const locale = useLocale();
  // The group is for exploring on foot. When it is hidden its elements are gone from the page, so
  // the camera's hot key finds nothing to click.
  const shown = useShellState(
    (s) => s.status === "ready" && s.survival.mode === "explore" && !s.driving.driving,
  );
  if (!shown) return null;
  const t = texts[locale];
  // Both buttons use `changeLook`: the camera passes false and the wardrobe passes true.
  return (
    <div class="walk-native-actions" role="group" aria-label={t.gameTools}>
      <button
        type="button"
        class="walk-hud-icon"
        aria-label={camera.label[locale]}
        title={camera.label[locale]}
        data-walk-hotkey={camera.key}
        data-walk-key={camera.key}
        aria-keyshortcuts={camera.key}
        {...pressHandlers(() => commands.walk((c) => c.changeLook(false)))}
      >
        <Camera size={20} aria-hidden="true" />
        <KeyHint k={camera.hint} />
      </button>
      <button
        type="button"
        class="walk-hud-icon"
        aria-label={t.wardrobe}
        title={t.wardrobe}
        aria-haspopup="dialog"
        {...pressHandlers(() => commands.walk((c) => c.changeLook(true)))}
      >
        <Shirt size={20} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Driving is tested first, so someone driving in Survive reads the driving guide.
 */
function guideMode(state: ShellState): GuideMode {
  if (state.driving.driving) return "driving";
  return state.survival.mode === "survive" ? "survive" : "walk";
}

/**
 * Holds the guide's button, its panel and the vehicle notice. The store decides what shows,
 * through `guideShown`, while the effect below adds the ways to close it from outside the area.
 */
export function GuideArea() {
  const { store, elements } = useShell();
  const locale = useLocale();
  const area = useRef<HTMLDivElement>(null);
  // The notice is withheld while the garage is open, since the garage's footer shows the same one;
  // it would otherwise appear and be announced twice.
  const state = useShellState((s) => ({
    shown: guideShown(s),
    hud: hudVisible(s),
    mode: guideMode(s),
    notice: s.exitNotice && !s.garageOpen ? s.exitNotice.kind : undefined,
  }));
  const shown = state.shown;
  // The text follows the present mode, so an open guide changes when the player gets into a car.
  const g = guideTexts[locale][state.mode];

  // A press anywhere outside the area closes the guide, also one on the scene
  // inside the engine frame, whose presses never reach this document.
  // Escape closes the open guide and does nothing else: it must not also reach
  // the settings' hot key (capture phase, before the dispatcher on the document).
  // Listening from the commit on: an Escape right after the guide shows closes it too.
  useLayoutEffect(() => {
    // The listeners exist only while the guide shows. Going from hovering to a clicked-open guide
    // keeps `shown` true, so they aren't installed again; `close` reads the store when called and
    // isn't bound to how the guide was opened.
    if (!shown) return;
    // Both sources of `guideShown` must be cleared, or a guide opened by click would remain
    // because of the hover. `openPanel` is touched only when it holds the guide, which leaves
    // another panel open.
    const close = () =>
      store.set((s) => ({ guideHover: false, ...(s.openPanel === "guide" ? { openPanel: undefined } : {}) }));
    const onDown = (event: PointerEvent) => {
      // Presses within the area are left alone. Closing on a press of the guide button would let
      // the click that follows open the guide again. A target inside the engine frame belongs to
      // another window, fails the `instanceof Node` test and so closes the guide.
      if (area.current && event.target instanceof Node && area.current.contains(event.target)) return;
      close();
    };
    const onKey = (event: KeyboardEvent) => {
      // A press another handler has taken, or the repeats of a held key, must not close the guide.
      if (event.key !== back.key || event.defaultPrevented || event.repeat) return;
      if (event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return;
      // An open dialog has the first claim on Escape; the guide behind it stays as it is.
      if (elements.root.current?.querySelector("dialog[open]")) return;
      // This marks the press as taken but lets it travel on. The hot-key listener then clicks
      // nothing, and it records the Escape as spent, which makes it ignore a synthetic one
      // arriving within the next 500 ms.
      event.preventDefault();
      close();
    };
    document.addEventListener("keydown", onKey, true);
    // In the capture phase the press is seen even if a handler further down stops it.
    document.addEventListener("pointerdown", onDown, true);
    let frameWindow: Window | undefined;
    // The frame may be absent, which the optional calls cover, or its window may refuse access,
    // which throws. In both cases the guide still closes by Escape and by presses in this
    // document.
    try {
      const frame = elements.root.current?.querySelector<HTMLIFrameElement>("iframe.walk-ostrel-surface");
      frameWindow = frame?.contentWindow ?? undefined;
      frameWindow?.addEventListener("pointerdown", onDown, true);
    } catch {
      // The window may already have been assigned when adding the listener threw, so it is cleared
      // to keep the clean-up from using it.
      frameWindow = undefined;
    }
    return () => {
      // Removal must repeat the capture flag; with a different one the browser finds no match and
      // the listener stays.
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("pointerdown", onDown, true);
      try {
        frameWindow?.removeEventListener("pointerdown", onDown, true);
      } catch {
        // The frame has gone.
      }
    };
  }, [shown]);

  // Independent of `shown`: a notice appears under the button even when the guide is closed.
  const notice = state.notice && exitNoticeTexts[locale][state.notice];
  // The area is hidden, not unmounted, outside the ground view. Only a mouse sets the hover, since
  // a touch also fires enter and leave events around a tap. With a mouse over it, the first click
  // moves the guide from hover to `openPanel`, so it stays; the second clears both and closes it,
  // although the pointer hasn't left.
  return (
    <div
      ref={area}
      class="walk-guide"
      hidden={!state.hud}
      onPointerEnter={(event) => event.pointerType === "mouse" && store.set({ guideHover: true })}
      onPointerLeave={(event) => event.pointerType === "mouse" && store.set({ guideHover: false })}
    >
      <button
        type="button"
        class="walk-hud-icon walk-guide-button"
        aria-label={g.title}
        title={g.title}
        aria-expanded={shown}
        aria-controls="walk-instructions"
        data-walk-hotkey={guide.key}
        data-walk-key={guide.key}
        aria-keyshortcuts={guide.key}
        onClick={() =>
          store.set((s) => ({ guideHover: false, openPanel: s.openPanel === "guide" ? undefined : "guide" }))
        }
      >
        <CircleHelp size={20} aria-hidden="true" />
        <KeyHint k={guide.hint} />
      </button>
      {notice && (
        <p class="walk-vehicle-notice" role="status">
          <TriangleAlert size={16} aria-hidden="true" />
          {notice}
        </p>
      )}
      <section id="walk-instructions" class="walk-hud-panel walk-glass" aria-label={g.title} hidden={!shown}>
        <h2 class="walk-guide-title">{g.title}</h2>
        <p class="walk-desktop-hint">{g.desktop}</p>
        <p class="walk-touch-hint">{g.touch}</p>
        <a class="walk-guide-link" href={localePath("/tutorials", locale)}>
          {texts[locale].tutorials}
        </a>
      </section>
    </div>
  );
}

export function PaceToggle() {
  const { commands } = useShell();
  const locale = useLocale();
  // The toggle needs a visible HUD and a living player on foot. Its key is put in `data-walk-key`,
  // not `data-walk-hotkey`, so the hot-key dispatcher doesn't press this button.
  const pace = useShellState((s) =>
    hudVisible(s) && !s.driving.driving && s.survival.health > 0 ? s.pace : undefined,
  );
  if (!pace) return null;
  const t = texts[locale];
  // The pressed state, title and icon come from `running`, while `data-gait` passes on the gait
  // separately; the two need not change together.
  const running = pace.running;
  return (
    <button
      type="button"
      class="walk-pace-toggle walk-hud-icon"
      data-walk-key={paceKey.key}
      aria-keyshortcuts={paceKey.key}
      data-gait={pace.gait}
      aria-pressed={running}
      aria-label={`${paceKey.label[locale]} ${paceKey.hint}`}
      title={running ? t.run : t.walk}
      {...pressHandlers(() => commands.walk((c) => c.togglePace()))}
    >
      {running ? (
        <Footprints size={20} aria-hidden="true" />
      ) : (
        <PersonStanding size={20} aria-hidden="true" />
      )}
      <KeyHint k={paceKey.hint} />
    </button>
  );
}

export function ScreenButton() {
  const { store, commands, elements } = useShell();
  const locale = useLocale();
  const fullscreen = useShellState((s) => ({ supported: s.fullscreenSupported, on: s.fullscreen }));
  const t = texts[locale];
  const native = nativeHost();
  // A host that can rotate gets that button in place of fullscreen. The hooks are all called above
  // this return, so their order is the same on either path.
  if (native?.rotate) {
    return (
      <button
        type="button"
        class="walk-hud-icon walk-rotate"
        aria-label={t.rotate}
        title={t.rotate}
        onClick={() => nativeHost()?.rotate?.()}
      >
        <RotateCw size={20} aria-hidden="true" />
      </button>
    );
  }
  const { supported, on } = fullscreen;
  // On the desktop host Escape opens the settings and only F11 leaves fullscreen.
  const escapeLeaves = on && nativeHost()?.desktop !== true;
  // The key shown is the one that works now: in a browser F11 while off and Esc while on. On the
  // desktop host it is F11 in both cases.
  const key = escapeLeaves ? back.hint : fullscreenKey.hint;
  return (
    <button
      type="button"
      class="walk-hud-icon walk-fullscreen"
      aria-label={supported ? `${shellTexts[locale].fullscreen} ${key}` : shellTexts[locale].fullscreen}
      aria-pressed={on}
      disabled={!supported}
      title={!supported ? t.noFullscreen : on ? t.exitFullscreen : t.enterFullscreen}
      aria-keyshortcuts={
        supported ? (escapeLeaves ? `${back.key} ${fullscreenKey.key}` : fullscreenKey.key) : undefined
      }
      data-walk-key={key}
      onClick={(event) => {
        // The live mode, not the rendered one: a press right after the mode
        // changed may come before the change event has re-rendered the button.
        if (fullscreenOn(elements.root.current)) {
          // The promise isn't awaited; the button changes when the fullscreen state in the store
          // does.
          void commands.exitFullscreen();
          return;
        }
        // Clicks come as pointer events where the browser has them; without a pointer type the hover decides.
        const pointerType = "pointerType" in event ? event.pointerType : undefined;
        // A click made from the keyboard or by the hot-key dispatcher may carry an empty pointer
        // type. It counts as unknown, and the device's hover ability then decides whether a mouse
        // is likely.
        const mouse = pointerType ? pointerType === "mouse" : hoveringFinePointer();
        // The state is read at the press, not from the last render. In Survive on foot a mouse
        // player also gets the pointer captured, while touch players and drivers get fullscreen
        // alone.
        const s = store.get();
        if (s.survival.mode === "survive" && !s.driving.driving && mouse)
          commands.walk((c) => c.capturePointer());
        // Called within the click itself, because browsers grant fullscreen only on a user's
        // action; waiting for something else first could lose that permission.
        void commands.enterFullscreen();
      }}
    >
      {on ? <Minimize size={20} aria-hidden="true" /> : <Maximize size={20} aria-hidden="true" />}
      {supported && <KeyHint k={key} />}
    </button>
  );
}
