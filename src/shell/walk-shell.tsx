// WalkShell, the one main screen: start-up (update gate, availability test,
// walk mount), the status machine, Reload without a page reload, the
// address's one-time requests, the wake lock and fullscreen. Start-up work
// that lives elsewhere: the Android ray-tracing listener sits with its
// checkbox (settings-dialog.tsx), the saved car paints are read by the garage,
// their one writer (garage.tsx); once ready, the wallet is read by the stores'
// wallet host (stores/wallet-host.ts), the store directory is polled by the
// store hosting (stores/store-hosting.ts) and the radio starts in the HUD's
// tools column.
import { playerKeys } from "../common/player-keys.ts";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { WalkController, WalkStatus } from "../ostrel-walk/walk-types.ts";
import { useStoreSlice } from "../common/use-store.ts";
import { CityConditionsService } from "./city-conditions.ts";
import { nativeHost } from "../common/native-host.ts";
import {
  enterFullscreen as requestFullscreen,
  exitFullscreen as leaveFullscreen,
  fullscreenOn,
  fullscreenSupported,
  hoveringFinePointer,
} from "./fullscreen.ts";
import { moveDialogFocus } from "../common/controls.ts";
import { createHostCallbacks } from "./host-callbacks.ts";
import { type Locale, localeFromUrl } from "../common/locale.ts";
import { MainScreen } from "./main-screen.tsx";
import { watchNotices } from "./notices.ts";
import { replaceParam, useLocation } from "./router.ts";
import {
  ShellContext,
  type ShellCommands,
  type ShellContextValue,
  type ShellElements,
  dialogOpenIn,
  wardrobeOpenIn,
} from "./shell-context.ts";
import { createShellStore, initialShellState, type ShellStore } from "./shell-state.ts";
import { readStoredSettings } from "./settings-store.ts";
import { reportStartup } from "./startup-report.ts";
import { enterSurvive, firstReadyAction } from "./start-actions.ts";
import { reloadPatch, statusPatch, watchLaunchRemoval } from "./status.ts";
import { checkForUpdate, updateCheckTimeoutMs } from "./update-check.ts";
import { loadScreenParts, loadWalk, type ScreenParts } from "./walk-loader.ts";
import { holdWakeLock, wakeLockWanted } from "./wake-lock.ts";

/** The update gate applies only inside a native host that can install a newer release. */
function updateGateApplies(): boolean {
  const native = nativeHost();
  return !!native && typeof native.downloadUpdate === "function" && !!native.releaseCode;
}

function useElements(): ShellElements {
  return {
    root: useRef<HTMLElement>(null),
    walkCanvas: useRef<HTMLCanvasElement>(null),
    minimap: useRef<HTMLCanvasElement>(null),
    map: useRef<HTMLCanvasElement>(null),
    mapPlayers: useRef<HTMLDivElement>(null),
  };
}

export function WalkShell() {
  const location = useLocation();
  const locale = localeFromUrl(location);
  const params = new URLSearchParams(location.search);
  // `place`, `map` and `recovery` count only as they were at the first render.
  const first = useRef<{ place: string | null; map: string | null; acted: boolean; survived: boolean }>(null);
  first.current ??= { place: params.get("place"), map: params.get("map"), acted: false, survived: false };
  const mode = params.get("mode");
  const address = { mode, shopOrder: params.get("shop_order") };
  const store = useMemo(
    () =>
      createShellStore(
        initialShellState({
          locale,
          ecoRecovery: params.get("recovery") === "eco",
          update: updateGateApplies() ? "checking" : undefined,
          address,
        }),
      ),
    [],
  );
  // Only what the start-up below acts on; the screen's parts take their own slices.
  const state = useStoreSlice(store, (s) => ({
    retryCount: s.retryCount,
    update: s.update,
    launchComplete: s.launchComplete,
    status: s.status,
    signedIn: s.signedIn,
    engineWalk: s.engineWalk,
    hiddenLayers: s.hiddenLayers,
    storeDirectory: s.storeDirectory,
    view: s.view,
  }));
  const elements = useElements();
  const [parts, setParts] = useState<ScreenParts | undefined>(undefined);
  const controllerRef = useRef<WalkController | undefined>(undefined);

  // The address is read at every render; the store drops values that did not change.
  useLayoutEffect(() => store.set({ locale, address }));

  const commands = useMemo<ShellCommands>(() => {
    const controller = () => controllerRef.current;
    const walk = (fn: (c: WalkController) => void) => {
      const c = controllerRef.current;
      if (c) fn(c);
    };
    const enterFullscreen = () => requestFullscreen(elements.root.current);
    const exitFullscreen = () =>
      leaveFullscreen(elements.root.current, () => walk((c) => c.releasePointer()));
    return {
      walk,
      controller,
      reload: () => store.set(reloadPatch(store.get())),
      declineUpdate: () => store.set({ update: undefined }),
      enterFullscreen,
      exitFullscreen,
      enterSurvive: (event?: Event) =>
        enterSurvive(event, { controller, enterFullscreen, exitFullscreen, hoveringFinePointer }),
      switchLanguage: (next: Locale) => replaceParam("lang", next),
    };
  }, []);

  // The update gate: inside a native host that offers updates, the walk waits for the check.
  useEffect(() => {
    if (store.get().update !== "checking") return;
    const native = nativeHost();
    if (!native) return;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), updateCheckTimeoutMs);
    let live = true;
    checkForUpdate(native.desktop ? "windows" : "android", native.releaseCode, abort.signal)
      .then(
        (offer) => live && store.set({ update: offer }),
        () => live && store.set({ update: undefined }),
      )
      .finally(() => clearTimeout(timer));
    return () => {
      live = false;
      clearTimeout(timer);
      abort.abort();
    };
  }, []);

  // Fullscreen support and state.
  useEffect(() => {
    const root = elements.root.current;
    const read = () =>
      store.set({ fullscreenSupported: fullscreenSupported(root), fullscreen: fullscreenOn(root) });
    read();
    document.addEventListener("fullscreenchange", read);
    return () => document.removeEventListener("fullscreenchange", read);
  }, []);

  // The city's weather and clock.
  useEffect(() => {
    const service = CityConditionsService.start((conditions) => store.set({ conditions }));
    return () => service.stop();
  }, []);

  // Stored settings, read once (settings-store.ts).
  useEffect(() => store.set(readStoredSettings()), []);

  // Timed notices.
  useEffect(() => watchNotices(store), []);

  // The HUD and the map overlay, after the launch screen's first paint; again after Reload if they failed.
  useEffect(() => {
    if (parts) return;
    let live = true;
    loadScreenParts().then(
      (loaded) => live && setParts(loaded),
      () => {
        if (!live) return;
        reportStartup("shell");
        store.set(statusPatch("error"));
      },
    );
    return () => {
      live = false;
    };
  }, [state.retryCount]);

  // The walk mount, once the HUD is there: again after Reload and when the update gate opens.
  useEffect(() => {
    // The walk's module loads beside the HUD's, and while an update check runs:
    // the mount needs the HUD's canvases and waits for the check.
    if (!parts || state.update === "checking") loadWalk().catch(() => {});
    if (state.update !== undefined || !parts) return;
    const canvas = elements.walkCanvas.current;
    const minimap = elements.minimap.current;
    const map = elements.map.current;
    const mapPlayers = elements.mapPlayers.current;
    if (!canvas || !minimap || !map || !mapPlayers) return;
    const abort = new AbortController();
    let cancelled = false;
    let controller: WalkController | undefined;
    // Late calls from a walk of an earlier run change nothing.
    const guarded: ShellStore = { ...store, set: (patch) => !cancelled && store.set(patch) };
    const onStatus = (status: WalkStatus) => {
      if (!cancelled) store.set(statusPatch(status));
    };
    const run = async () => {
      try {
        const walk = await loadWalk();
        if (cancelled) return;
        const available = await walk.ostrelAvailable(abort.signal);
        if (cancelled) return;
        if (!available) {
          reportStartup((navigator as Navigator & { gpu?: unknown }).gpu ? "module" : "no-webgpu");
          onStatus("graphics");
          return;
        }
        store.set({ engineWalk: true });
        const callbacks = createHostCallbacks(
          guarded,
          { map, minimap, mapPlayers },
          {
            focusFullscreen: () =>
              elements.root.current?.querySelector<HTMLElement>(".walk-fullscreen")?.focus(),
          },
        );
        controller = walk.mountOstrelWalk(
          canvas,
          () => store.snapshot(),
          onStatus,
          (qualityLevel) => guarded.set({ qualityLevel }),
          callbacks,
          (range) => guarded.set({ range }),
          (graphicsReadout) => guarded.set({ graphicsReadout }),
        );
        controllerRef.current = controller;
        controller.setMapLayers(store.get().hiddenLayers);
      } catch {
        if (cancelled) return;
        reportStartup("shell");
        onStatus("error");
      }
    };
    void run();
    return () => {
      cancelled = true;
      abort.abort();
      controller?.dispose();
      if (controllerRef.current === controller) controllerRef.current = undefined;
    };
  }, [state.retryCount, state.update, parts]);

  // The launch screen leaves 200 ms after ready.
  useEffect(() => watchLaunchRemoval(store), [store]);

  // The address's one-time requests, at the first ready.
  useEffect(() => {
    const once = first.current!;
    if (state.status !== "ready" || once.acted) return;
    const c = controllerRef.current;
    if (!c || !parts) return;
    once.acted = true;
    const act = (index: object) => {
      if (controllerRef.current !== c) return;
      const action = firstReadyAction(once.place, once.map, index);
      if (action === "map") c.showMap();
      else if (action) c.visit(action.visit);
    };
    // A landmark or car centre is known at once; a shop waits for the place index, which loads at ready.
    const place = once.place;
    if (place === null) act({});
    else if (parts.indexedPlace(place)) act({ [place]: true });
    else
      parts.loadPlaceTables().then(
        (tables) => act(tables.placeIndex),
        () => act({}),
      );
  }, [state.status]);

  // `mode`=survive: once signed in and ready, enter Survive once for the screen's life.
  useEffect(() => {
    const once = first.current!;
    const c = controllerRef.current;
    if (mode !== "survive" || once.survived || !state.signedIn || state.status !== "ready" || !c) return;
    once.survived = true;
    void c.survive();
  }, [mode, state.signedIn, state.status]);

  // The screen wake lock while ready, on touch devices in a browser.
  useEffect(() => {
    if (state.status !== "ready" || !wakeLockWanted()) return;
    return holdWakeLock();
  }, [state.status]);

  // The map layers follow the hidden set, the store directory and the view.
  useEffect(() => {
    if (state.engineWalk) controllerRef.current?.setMapLayers(state.hiddenLayers);
  }, [state.hiddenLayers, state.storeDirectory, state.view]);

  // When driving starts with nothing focused, keys go to the engine frame.
  useEffect(() => {
    let prev = store.get().driving.driving;
    return store.subscribe(() => {
      const driving = store.get().driving.driving;
      if (driving && !prev && document.activeElement === document.body && !dialogOpenIn(document)) {
        controllerRef.current?.focus();
      }
      prev = driving;
    });
  }, []);

  // F11, and Escape in browser fullscreen. Capture phase, so an Escape that
  // leaves fullscreen never reaches the hot keys, which would open the settings.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const s = store.get();
      const native = nativeHost();
      const desktop = !!native?.desktop;
      const on = fullscreenOn(elements.root.current);
      const { fullscreen, back } = playerKeys;
      if (event.key !== fullscreen.key && !(event.key === back.key && on)) return;
      if (event.key === back.key && desktop) return;
      const button = elements.root.current?.querySelector<HTMLButtonElement>(".walk-fullscreen");
      if (!button || button.disabled) return;
      if (event.defaultPrevented || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.isComposing || !hoveringFinePointer() || s.view !== "ground") return;
      // The engine's wardrobe counts as an open dialog.
      if (dialogOpenIn(elements.root.current) || wardrobeOpenIn(elements.root.current)) return;
      event.preventDefault();
      const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
      if (on || !activation || activation.isActive) button.click();
      else {
        controllerRef.current?.releasePointer();
        button.focus({ preventScroll: true });
      }
    };
    addEventListener("keydown", onKey, true);
    return () => removeEventListener("keydown", onKey, true);
  }, []);

  // Made once: a render of this screen for its own slice leaves the parts alone.
  const value = useMemo<ShellContextValue>(() => ({ store, elements, commands }), []);
  const screen = useMemo(
    // The root's key-down handler is the dialogs' arrow-key focus mover.
    () => <MainScreen onKeyDown={moveDialogFocus} parts={parts} />,
    [parts],
  );
  return <ShellContext.Provider value={value}>{screen}</ShellContext.Provider>;
}
