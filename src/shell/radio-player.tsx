// The car radio on screen: its HUD button (hot key P), its dialog and its one
// hidden audio element. The rules live in the radio controller.
import { AudioLines, Music, Pause, Play, Radio, SkipBack, SkipForward, X } from "lucide-preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { radioKeyStep, radioKeys } from "./controls.ts";
import type { Locale } from "./locale.ts";
import { fetchRadioCatalog, radioTrackUrl, registerRadioWorker } from "./radio-catalog.ts";
import {
  type AnyTrack,
  createRadioController,
  currentTrack,
  isBusy,
  type RadioController,
  type RadioMedia,
  type RadioState,
  radioQueue,
} from "./radio-controller.ts";
import { importLocalTracks, isLocalTrack, radioAcceptList, readLibrary } from "./radio-library.ts";
import { formatRadioTime, radioTexts } from "./radio-texts.ts";
import { KeyHint } from "./touch-dock.tsx";

export interface RadioPlayerProps {
  active: boolean;
  locale: Locale;
  onDialogChange(open: boolean): void;
}

function localStore(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

const editableSelector = "textarea, select, [contenteditable]:not([contenteditable=false])";

/** Text fields swallow the track keys; check boxes and sliders do not. */
function inEditable(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest(editableSelector)) return true;
  const input = target.closest("input");
  return input !== null && input.type !== "checkbox" && input.type !== "range";
}

function useRadioState(radio: RadioController | undefined): RadioState | undefined {
  const [, repaint] = useState(0);
  useEffect(() => radio?.subscribe(() => repaint((n) => n + 1)), [radio]);
  return radio?.get();
}

const title = (track: AnyTrack, locale: Locale) => (isLocalTrack(track) ? track.title : track.title[locale]);
const artist = (track: AnyTrack, locale: Locale, mine: string) =>
  isLocalTrack(track) ? mine : track.artist[locale];

export function RadioPlayer({ active, locale, onDialogChange }: RadioPlayerProps) {
  const media = useRef<HTMLAudioElement>(null);
  const dialog = useRef<HTMLDialogElement>(null);
  const files = useRef<HTMLInputElement>(null);
  const onChange = useRef(onDialogChange);
  onChange.current = onDialogChange;
  const [radio, setRadio] = useState<RadioController>();

  useLayoutEffect(() => {
    const element = media.current;
    if (!element) return;
    const controller = createRadioController({
      media: element as RadioMedia,
      storage: localStore(),
      fetchCatalog: fetchRadioCatalog,
      readLibrary: () => readLibrary(),
      importTracks: (chosen) => importLocalTracks(chosen),
      trackUrl: radioTrackUrl,
      objectUrl: { create: (file) => URL.createObjectURL(file), revoke: (url) => URL.revokeObjectURL(url) },
      win: window,
      doc: document,
      onDialogChange: (open) => onChange.current(open),
    });
    setRadio(controller);
    return () => controller.dispose();
  }, []);

  useEffect(() => registerRadioWorker(locale), [locale]);
  useEffect(() => radio?.setActive(active), [radio, active]);

  const state = useRadioState(radio);
  const open = state?.dialogOpen ?? false;
  useEffect(() => {
    const el = dialog.current;
    if (!el) return;
    if (open && !el.open) el.showModal();
    if (!open && el.open) el.close();
  }, [open]);

  useEffect(() => {
    if (!radio || !active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.isComposing || inEditable(event.target)) return;
      const first = document.querySelector("main.zelvo-walk")?.querySelector("dialog[open]");
      if (first && first !== dialog.current) return;
      const step = radioKeyStep(event);
      if (step === undefined || !radio.keyStep(step)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    document.addEventListener("keydown", onKey, true);
    return () => document.removeEventListener("keydown", onKey, true);
  }, [radio, active]);

  const t = radioTexts[locale];
  const queue = state ? radioQueue(state) : [];
  const current = state ? currentTrack(state, queue) : undefined;
  const busy = state ? isBusy(state) : false;
  const status = t[state?.playback ?? "paused"];
  const label = `${t.radio} · ${status}`;
  const seekable = state !== undefined && current?.id === state.selectedId && state.position.duration > 0;
  const emptyText = !state
    ? t.loading
    : state.onlyMine
      ? t.noLocal
      : state.catalogueStatus === "error"
        ? t.catalogError
        : state.catalogueStatus === "ready"
          ? t.noStation
          : t.loading;

  return (
    <>
      {/* biome-ignore lint/a11y/useMediaCaption: music has no captions */}
      <audio ref={media} preload="none" hidden />
      {active && state && (
        <button
          type="button"
          class="walk-radio-button"
          data-walk-hotkey="P"
          data-playback={state.playback}
          aria-label={label}
          title={label}
          aria-haspopup="dialog"
          aria-expanded={open}
          onClick={() => radio?.openDialog()}
        >
          {state.playback === "playing" ? (
            <AudioLines size={18} aria-hidden="true" />
          ) : (
            <Radio size={18} aria-hidden="true" />
          )}
          <span>{status}</span>
          <KeyHint k="P" />
        </button>
      )}
      <dialog
        ref={dialog}
        class="walk-radio walk-radio-dialog walk-dialog"
        aria-labelledby="walk-radio-title"
        onClose={() => radio?.dialogClosed()}
      >
        {state && (
          <>
            <header class="walk-dialog-header">
              <Radio size={20} aria-hidden="true" />
              <h2 id="walk-radio-title">{t.radio}</h2>
              <button
                type="button"
                class="walk-dialog-close"
                aria-label={t.close}
                onClick={() => dialog.current?.close()}
              >
                <X size={18} aria-hidden="true" />
                <KeyHint k="Esc" />
              </button>
            </header>
            <section class="walk-radio-now">
              {busy ? <AudioLines size={40} aria-hidden="true" /> : <Music size={40} aria-hidden="true" />}
              <p class="walk-radio-status" role="status">
                {status}
              </p>
              <p class="walk-radio-title">
                <bdi>{current ? title(current, locale) : state.onlyMine ? t.local : t.station}</bdi>
              </p>
              {current && (
                <p class="walk-radio-artist">
                  <bdi>{artist(current, locale, t.local)}</bdi>
                </p>
              )}
            </section>
            <div class="walk-radio-controls" dir="ltr">
              <button
                type="button"
                aria-label={t.previous}
                title={`${t.previous} (${radioKeys.previous})`}
                disabled={!current}
                onClick={() => radio?.step(-1)}
              >
                <SkipBack size={18} aria-hidden="true" />
                {current && <KeyHint k={radioKeys.previous} />}
              </button>
              <button
                type="button"
                class="walk-radio-toggle"
                aria-label={busy ? t.pause : t.play}
                title={busy ? t.pause : t.play}
                disabled={!current}
                onClick={() => radio?.toggle()}
              >
                {busy ? <Pause size={20} aria-hidden="true" /> : <Play size={20} aria-hidden="true" />}
              </button>
              <button
                type="button"
                aria-label={t.next}
                title={`${t.next} (${radioKeys.next})`}
                disabled={!current}
                onClick={() => radio?.step(1)}
              >
                <SkipForward size={18} aria-hidden="true" />
                {current && <KeyHint k={radioKeys.next} />}
              </button>
            </div>
            {seekable && (
              <div class="walk-radio-seek">
                <span>{formatRadioTime(state.position.time)}</span>
                <input
                  type="range"
                  min={0}
                  max={state.position.duration}
                  step={0.1}
                  value={state.position.time}
                  aria-label={t.seek}
                  onInput={(e) => radio?.seek(Number((e.currentTarget as HTMLInputElement).value))}
                />
                <span>{formatRadioTime(state.position.duration)}</span>
              </div>
            )}
            <div class="walk-radio-library">
              <label>
                <input
                  type="checkbox"
                  checked={state.onlyMine === true}
                  onChange={(e) => radio?.setOnlyMine((e.currentTarget as HTMLInputElement).checked)}
                />
                {t.onlyMine}
              </label>
              <button type="button" disabled={state.importing} onClick={() => files.current?.click()}>
                {state.importing ? t.importing : t.import}
              </button>
              <input
                ref={files}
                type="file"
                multiple
                accept={radioAcceptList}
                hidden
                onChange={(e) => {
                  const input = e.currentTarget as HTMLInputElement;
                  const chosen = Array.from(input.files ?? []);
                  input.value = "";
                  radio?.importFiles(chosen);
                }}
              />
            </div>
            {state.message && (
              <p class="walk-radio-message" role="status">
                {t[state.message]}
              </p>
            )}
            {queue.length > 0 ? (
              <ol class="walk-radio-queue">
                {queue.map((track) => {
                  const isCurrent = track === current;
                  return (
                    <li key={track.id}>
                      <button
                        type="button"
                        aria-current={isCurrent ? "true" : undefined}
                        onClick={() => radio?.userPlay(track, true)}
                      >
                        {isCurrent && busy ? (
                          <AudioLines size={16} aria-hidden="true" />
                        ) : (
                          <Music size={16} aria-hidden="true" />
                        )}
                        <span class="walk-radio-entry-title">
                          <bdi>{title(track, locale)}</bdi>
                        </span>
                        <span class="walk-radio-entry-artist">
                          <bdi>{artist(track, locale, t.local)}</bdi>
                        </span>
                      </button>
                    </li>
                  );
                })}
              </ol>
            ) : (
              <p class="walk-radio-empty" role="status">
                {emptyText}
              </p>
            )}
          </>
        )}
      </dialog>
    </>
  );
}
