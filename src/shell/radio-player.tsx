// The car radio on screen: its HUD button (hot key P), its dialog and its one
// hidden audio element. The rules live in the radio controller; each piece of
// the screen reads its own slice of the radio's state.
import { AudioLines, Music, Pause, Play, Radio, SkipBack, SkipForward } from "lucide-preact";
import type { RefObject } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useStoreSlice } from "../common/use-store.ts";
import { playerKeys, radioKeyStep } from "../common/player-keys.ts";
import type { Locale } from "../common/locale.ts";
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
import { DialogClose, DialogHeader, KeyHint, useModal } from "../common/ui-parts.tsx";
import { localStore } from "../common/web-guards.ts";

/**
 * While active is false the HUD button and the track keys are gone, but the audio element, the
 * dialog and the controller stay, so the radio's state outlives the change.
 */
export interface RadioPlayerProps {
  active: boolean;
  locale: Locale;
  onDialogChange(open: boolean): void;
}

const { previousTrack, nextTrack } = playerKeys;
const editableSelector = "textarea, select, [contenteditable]:not([contenteditable=false])";

/** Text fields swallow the track keys; check boxes and sliders do not. */
function inEditable(target: EventTarget | null): boolean {
  // An event target can also be the document or window, which have no closest().
  if (!(target instanceof Element)) return false;
  if (target.closest(editableSelector)) return true;
  // An input of any other type counts as editable, including one with no type attribute, which
  // reports "text".
  const input = target.closest("input");
  return input !== null && input.type !== "checkbox" && input.type !== "range";
}

/**
 * A local track carries one plain title, whereas a catalogue track keeps one per locale, so the
 * title must be looked up by the current locale.
 */
const title = (track: AnyTrack, locale: Locale) => (isLocalTrack(track) ? track.title : track.title[locale]);
/**
 * Local tracks store no artist; the caller passes the localized label to show in its place.
 */
const artist = (track: AnyTrack, locale: Locale, mine: string) =>
  isLocalTrack(track) ? mine : track.artist[locale];

export function RadioPlayer({ active, locale, onDialogChange }: RadioPlayerProps) {
  const media = useRef<HTMLAudioElement>(null);
  const dialog = useRef<HTMLDialogElement>(null);
  // The controller is created once but the callback may change with each render. Going through
  // this ref lets the controller reach the latest one without being rebuilt.
  const onChange = useRef(onDialogChange);
  onChange.current = onDialogChange;
  // Undefined during the first render, because the controller needs the mounted audio element.
  // Everything that uses it has to allow for that.
  const [radio, setRadio] = useState<RadioController>();

  // Refs are filled by the time a layout effect runs, so the audio element exists here. The empty
  // dependency list ties one controller to the component's whole life; adding locale or active
  // would dispose of it and start a new one on each change.
  useLayoutEffect(() => {
    const element = media.current;
    if (!element) return;
    const controller = createRadioController({
      media: element as RadioMedia,
      storage: localStore(),
      fetchCatalog: fetchRadioCatalog,
      // The arrow keeps any argument from the controller out of readLibrary, whose optional
      // parameter is the database factory.
      readLibrary: () => readLibrary(),
      importTracks: (chosen) => importLocalTracks(chosen),
      trackUrl: radioTrackUrl,
      objectUrl: { create: (file) => URL.createObjectURL(file), revoke: (url) => URL.revokeObjectURL(url) },
      win: window,
      doc: document,
      onDialogChange: (open) => onChange.current(open),
    });
    // Triggers the second render, which mounts the button and dialog body and lets the effects
    // below see the controller.
    setRadio(controller);
    return () => controller.dispose();
  }, []);

  useEffect(() => registerRadioWorker(locale), [locale]);
  // Listing radio as a dependency also delivers the current value once the controller arrives, not
  // just when active changes.
  useEffect(() => radio?.setActive(active), [radio, active]);

  useEffect(() => {
    if (!radio || !active) return;
    const onKey = (event: KeyboardEvent) => {
      // Skipping repeats makes a held key count as one step, and modifier combinations stay with
      // the browser.
      if (event.defaultPrevented || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return;
      // Keys pressed while an input method is composing belong to the text being entered.
      if (event.isComposing || inEditable(event.target)) return;
      // Takes the first open dialog in document order within the walk screen. If it is another
      // dialog, the track keys are left to it; with no dialog open, or with the radio's own, they
      // work.
      const first = document.querySelector("main.zelvo-walk")?.querySelector("dialog[open]");
      if (first && first !== dialog.current) return;
      const step = radioKeyStep(event);
      // A key that maps to no step, or a step the controller turns down, passes on untouched to
      // other handlers.
      if (step === undefined || !radio.keyStep(step)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    // Capturing on the document runs this before handlers on the elements below, so
    // stopPropagation can keep a used key from them. The removal must pass the same true, or the
    // listener would stay.
    document.addEventListener("keydown", onKey, true);
    return () => document.removeEventListener("keydown", onKey, true);
  }, [radio, active]);

  return (
    <>
      {/* biome-ignore lint/a11y/useMediaCaption: music has no captions */}
      <audio ref={media} preload="none" hidden />
      {active && radio && <RadioButton radio={radio} locale={locale} />}
      <dialog
        ref={dialog}
        class="walk-radio walk-radio-dialog walk-dialog"
        aria-labelledby="walk-radio-title"
        onClose={() => radio?.dialogClosed()}
      >
        {radio && <RadioDialogBody radio={radio} locale={locale} dialog={dialog} />}
      </dialog>
    </>
  );
}

interface PartProps {
  readonly radio: RadioController;
  readonly locale: Locale;
}

/** The queue's current track and whether it plays, which most of the dialog shows. */
function useNow(radio: RadioController) {
  // Queue and current track come from the same state snapshot, so a part can't pair a new queue
  // with an old track.
  return useStoreSlice(radio, (s) => {
    const queue = radioQueue(s);
    return { queue, current: currentTrack(s, queue), busy: isBusy(s) };
  });
}

function RadioButton({ radio, locale }: PartProps) {
  const s = useStoreSlice(radio, (s) => ({ playback: s.playback, open: s.dialogOpen }));
  const t = radioTexts[locale];
  // The playback state doubles as the key into the text table, so a new state needs a text in each
  // locale.
  const status = t[s.playback];
  const label = `${t.radio} · ${status}`;
  return (
    <button
      type="button"
      class="walk-radio-button"
      data-walk-hotkey={playerKeys.radio.key}
      data-playback={s.playback}
      aria-label={label}
      title={label}
      aria-haspopup="dialog"
      aria-expanded={s.open}
      onClick={() => radio.openDialog()}
    >
      {s.playback === "playing" ? (
        <AudioLines size={18} aria-hidden="true" />
      ) : (
        <Radio size={18} aria-hidden="true" />
      )}
      <span>{status}</span>
      <KeyHint k={playerKeys.radio.hint} />
    </button>
  );
}

/**
 * The close button only closes the dialog element. The element's close event then calls
 * dialogClosed() in RadioPlayer, so closing by Escape takes the same path and the controller's
 * dialogOpen follows the element.
 */
function RadioDialogBody({
  radio,
  locale,
  dialog,
}: PartProps & { dialog: RefObject<HTMLDialogElement | null> }) {
  // State drives the element in this direction: openDialog() on the controller changes dialogOpen,
  // and useModal is handed that flag along with the dialog to act on.
  useModal(
    dialog,
    useStoreSlice(radio, (s) => s.dialogOpen),
  );
  const t = radioTexts[locale];
  return (
    <>
      <DialogHeader icon={Radio} titleId="walk-radio-title" title={t.radio}>
        <DialogClose
          aria-label={t.close}
          hint={playerKeys.back.hint}
          onClick={() => dialog.current?.close()}
        />
      </DialogHeader>
      <NowPlaying radio={radio} locale={locale} />
      <RadioControls radio={radio} locale={locale} />
      <RadioSeek radio={radio} locale={locale} />
      <RadioLibrary radio={radio} locale={locale} />
      <RadioMessage radio={radio} locale={locale} />
      <RadioQueue radio={radio} locale={locale} />
    </>
  );
}

/**
 * With no current track the title line falls back to the name of the source, the player's own
 * music or the station, and the artist line is left out.
 */
function NowPlaying({ radio, locale }: PartProps) {
  const { current, busy } = useNow(radio);
  const s = useStoreSlice(radio, (s) => ({ playback: s.playback, onlyMine: s.onlyMine }));
  const t = radioTexts[locale];
  return (
    <section class="walk-radio-now">
      {busy ? <AudioLines size={40} aria-hidden="true" /> : <Music size={40} aria-hidden="true" />}
      <p class="walk-radio-status" role="status">
        {t[s.playback]}
      </p>
      <p class="walk-radio-title">
        <bdi>{current ? title(current, locale) : s.onlyMine ? t.local : t.station}</bdi>
      </p>
      {current && (
        <p class="walk-radio-artist">
          <bdi>{artist(current, locale, t.local)}</bdi>
        </p>
      )}
    </section>
  );
}

/**
 * All three buttons are disabled without a current track, and the key hints are hidden with them.
 * The fixed left-to-right direction keeps "previous" on the left in right-to-left locales too.
 */
function RadioControls({ radio, locale }: PartProps) {
  const { current, busy } = useNow(radio);
  const t = radioTexts[locale];
  return (
    <div class="walk-radio-controls" dir="ltr">
      <button
        type="button"
        aria-label={previousTrack.label[locale]}
        title={`${previousTrack.label[locale]} (${previousTrack.hint})`}
        disabled={!current}
        onClick={() => radio.step(-1)}
      >
        <SkipBack size={18} aria-hidden="true" />
        {current && <KeyHint k={previousTrack.hint} />}
      </button>
      <button
        type="button"
        class="walk-radio-toggle"
        aria-label={busy ? t.pause : t.play}
        title={busy ? t.pause : t.play}
        disabled={!current}
        onClick={() => radio.toggle()}
      >
        {busy ? <Pause size={20} aria-hidden="true" /> : <Play size={20} aria-hidden="true" />}
      </button>
      <button
        type="button"
        aria-label={nextTrack.label[locale]}
        title={`${nextTrack.label[locale]} (${nextTrack.hint})`}
        disabled={!current}
        onClick={() => radio.step(1)}
      >
        <SkipForward size={18} aria-hidden="true" />
        {current && <KeyHint k={nextTrack.hint} />}
      </button>
    </div>
  );
}

/** The seek bar alone follows the playing position. */
function RadioSeek({ radio, locale }: PartProps) {
  // The bar appears only when the current track is the selected one and its length is known. A
  // position of 75 in a duration of 180 puts the slider at 75 of 180; if "a" is selected but "b"
  // is current, or the duration is still 0, the slice is undefined and nothing is drawn.
  const position = useStoreSlice(radio, (s) => {
    const seekable = currentTrack(s)?.id === s.selectedId && s.position.duration > 0;
    return seekable ? s.position : undefined;
  });
  if (!position) return null;
  return (
    <div class="walk-radio-seek" dir="ltr">
      <span>{formatRadioTime(position.time, locale)}</span>
      <input
        type="range"
        min={0}
        max={position.duration}
        step={0.1}
        value={position.time}
        aria-label={radioTexts[locale].seek}
        onInput={(e) => radio.seek(Number((e.currentTarget as HTMLInputElement).value))}
      />
      <span>{formatRadioTime(position.duration, locale)}</span>
    </div>
  );
}

/**
 * The visible button forwards its click to a hidden file input, which opens the browser's file
 * picker. The button is disabled during an import, so a second one can't be started from here.
 */
function RadioLibrary({ radio, locale }: PartProps) {
  const files = useRef<HTMLInputElement>(null);
  const s = useStoreSlice(radio, (s) => ({ onlyMine: s.onlyMine, importing: s.importing }));
  const t = radioTexts[locale];
  return (
    <div class="walk-radio-library">
      <label>
        <input
          type="checkbox"
          checked={s.onlyMine === true}
          onChange={(e) => radio.setOnlyMine((e.currentTarget as HTMLInputElement).checked)}
        />
        {t.onlyMine}
      </label>
      <button type="button" disabled={s.importing} onClick={() => files.current?.click()}>
        {s.importing ? t.importing : t.import}
      </button>
      <input
        ref={files}
        type="file"
        multiple
        accept={radioAcceptList}
        hidden
        onChange={(e) => {
          const input = e.currentTarget as HTMLInputElement;
          // Copied into an array before the input is cleared, since clearing also empties the
          // input's file list.
          const chosen = Array.from(input.files ?? []);
          // Without the reset, choosing the same file twice in a row would fire no change event.
          input.value = "";
          radio.importFiles(chosen);
        }}
      />
    </div>
  );
}

function RadioMessage({ radio, locale }: PartProps) {
  // The state holds a text key, not a sentence, so a message already on screen follows a change of
  // locale.
  const message = useStoreSlice(radio, (s) => s.message);
  if (!message) return null;
  return (
    <p class="walk-radio-message" role="status">
      {radioTexts[locale][message]}
    </p>
  );
}

/**
 * The order matters: with only the player's own music chosen, an empty queue reads as no local
 * tracks even if the catalogue failed. Otherwise a failure comes first, and a status that is
 * neither "error" nor "ready" shows as loading.
 */
function emptyText(s: RadioState, t: (typeof radioTexts)[Locale]): string {
  if (s.onlyMine) return t.noLocal;
  if (s.catalogueStatus === "error") return t.catalogError;
  return s.catalogueStatus === "ready" ? t.noStation : t.loading;
}

function RadioQueue({ radio, locale }: PartProps) {
  const { queue, current, busy } = useNow(radio);
  const t = radioTexts[locale];
  // Read before the early return below, because hooks must run in the same order on each render,
  // whether or not the queue is empty.
  const empty = useStoreSlice(radio, (s) => emptyText(s, t));
  if (queue.length === 0) {
    return (
      <p class="walk-radio-empty" role="status">
        {empty}
      </p>
    );
  }
  return (
    <ol class="walk-radio-queue">
      {queue.map((track) => {
        // Compares by identity, not id, so currentTrack has to return the queue's own object; a
        // copy would leave no entry marked as current.
        const isCurrent = track === current;
        return (
          <li key={track.id}>
            <button
              type="button"
              aria-current={isCurrent ? "true" : undefined}
              onClick={() => radio.userPlay(track, true)}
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
  );
}
