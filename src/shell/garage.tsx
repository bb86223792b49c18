// The garage at a car centre: every car with its picture and figures, a paint
// well for the selected car, and Drive, which asks the walk for that car.
import { Car, CarFront, Paintbrush } from "lucide-preact";
import { useRef, useState } from "preact/hooks";
import { CarCatalog, type CarId, carIds, isCarId } from "../city/car-catalog.ts";
import { carCenters } from "../city/places.ts";
import { exitNoticeTexts } from "./derived.ts";
import { localeDigits } from "../common/locale.ts";
import { dialogOpenIn, type ShellContextValue, useLocale, useShell, useShellState } from "./shell-context.ts";
import {
  isPaintColour,
  readVehiclePaints,
  storeVehiclePaints,
  type VehiclePaints,
  withVehiclePaint,
} from "./vehicle-paints.ts";
import { shellTexts } from "./shell-texts.ts";
import { playerKeys } from "../common/player-keys.ts";
import { textTable } from "../common/texts.ts";
import { DialogClose, DialogHeader, KeyHint, useModal } from "../common/ui-parts.tsx";
import { localStore } from "../common/web-guards.ts";

/**
 * The ids `GarageDialog` passes are catalogue ids, from `carIds` or checked by `isCarId`, so they
 * go into the path without encoding.
 */
const carPicture = (id: string): string => `/walk/rimzel/${id}.webp`;

/**
 * Drive: the garage's button and key, and "Get in car" without a car id. A
 * refusal (or no walk) raises "blocked" and leaves the garage as it was.
 */
export function driveCar(shell: Pick<ShellContextValue, "commands" | "store">, carId?: string): boolean {
  // Without a controller there is nobody to ask, and `accepted` becomes false, so this case shares
  // the refusal's path below.
  const c = shell.commands.controller();
  const accepted = c ? c.enterVehicle(carId) : false;
  if (accepted) {
    // `requestedCar` makes `preparingCar` name the car from this moment. When no id was given the
    // key is left out of the patch, not set to undefined, so an earlier request keeps its value.
    shell.store.set({
      exitNotice: undefined,
      garageOpen: false,
      ...(carId !== undefined ? { requestedCar: carId } : {}),
    });
  } else {
    // Dropping `requestedCar` ends the "Preparing your…" text that `actionStatus` would otherwise
    // go on showing for a car that was refused. A `pendingCar` from the walk is left alone.
    shell.store.set((s) => ({
      exitNotice: { kind: "blocked" },
      ...(s.requestedCar !== undefined ? { requestedCar: undefined } : {}),
    }));
  }
  // The caller learns whether the walk took the request; the store has been updated either way.
  return accepted;
}

const { interact, back } = playerKeys;

const texts = textTable(
  {
    close: "Close",
    topSpeed: "Top speed",
    zeroToHundred: "0–100",
    seconds: "s",
    weight: "Weight",
    kg: "kg",
    paint: "Car paint",
    factory: "Factory color",
    cars: "Cars",
    drive: "Drive",
  },
  {
    close: "بستن",
    topSpeed: "حداکثر سرعت",
    zeroToHundred: "۰ تا ۱۰۰",
    seconds: "ثانیه",
    weight: "وزن",
    kg: "کیلوگرم",
    paint: "رنگ خودرو",
    factory: "رنگ کارخانه",
    cars: "خودروها",
    drive: "رانندگی",
  },
);

/**
 * The local store is asked for on each call, so loading this module touches no storage.
 */
const readPaints = (): VehiclePaints => readVehiclePaints(localStore(), carIds);
const writePaints = (paints: VehiclePaints) => storeVehiclePaints(localStore(), paints);

/**
 * The component is rendered whether or not the garage is open; `garageOpen` in the store is the
 * state that `useModal` follows. Choosing a car writes `garageCar`, from which the picture,
 * figures, paint and Drive button are derived, so they can't disagree about the selected car.
 */
export function GarageDialog() {
  const shell = useShell();
  const { store, commands, elements } = shell;
  const locale = useLocale();
  const state = useShellState((s) => ({
    garageCar: s.garageCar,
    open: s.garageOpen,
    centre: s.driving.center,
    survive: s.survival.mode === "survive",
    engineWalk: s.engineWalk,
    exitNotice: s.exitNotice?.kind,
  }));
  const t = texts[locale];
  const dialog = useRef<HTMLDialogElement>(null);
  const catalogue = useRef<HTMLDivElement>(null);
  // Read once when the screen first shows; the garage is the only writer.
  const [paints, setPaints] = useState<VehiclePaints>(readPaints);
  // The stored choice may be unset or unknown. Falling back to "pride" keeps `selected` a valid
  // catalogue key, on which the lookup of `car` and all the figures rely.
  const selected: CarId = isCarId(state.garageCar) ? state.garageCar : "pride";
  const car = CarCatalog[selected];
  const open = state.open;

  // On opening, focus goes to the selected car's button, found by its `data-car` attribute. The
  // optional calls let it pass quietly if the list isn't there.
  useModal(dialog, open, () =>
    catalogue.current?.querySelector<HTMLButtonElement>(`[data-car="${selected}"]`)?.focus(),
  );

  // The close button only calls `close()` on the element; the store learns of it here, from the
  // dialog's close event. A new way to close the element therefore needs no store write of its
  // own.
  const onClose = () => {
    store.set({ garageOpen: false });
    // Focus returns to the walk unless another dialog in the root is still open, which would
    // otherwise lose the keyboard.
    if (!dialogOpenIn(elements.root.current)) commands.walk((c) => c.focus());
  };

  // Undefined means the factory colour and skips the format check; any other value must pass it
  // before anything changes. The screen state and the storage get the same `next`, so the colour
  // well and the saved paints agree, and the walk repaints the car at once.
  const paint = (colour: string | undefined) => {
    if (colour !== undefined && !isPaintColour(colour)) return;
    const next = withVehiclePaint(paints, selected, colour);
    setPaints(next);
    commands.walk((c) => c.setVehiclePaint(selected, colour));
    writePaints(next);
  };

  const digits = localeDigits(locale);
  const centre = state.centre;
  // With no centre, or an id that isn't an own key of `carCenters`, the title falls back to the
  // general name of a car centre.
  const title =
    centre !== undefined && Object.hasOwn(carCenters, centre)
      ? carCenters[centre].label[locale]
      : shellTexts[locale].carCenter;
  // Undefined means the car has its factory colour: the colour input then shows `car.color`, and
  // the factory button is disabled.
  const stored = paints[selected];
  // Addresses only while open: the launch and the street view never load the pictures.
  const picture = (id: string) => (open ? carPicture(id) : undefined);
  return (
    <dialog
      ref={dialog}
      class="walk-car-garage walk-vehicle-dialog walk-dialog walk-dialog-layout"
      aria-labelledby="walk-garage-title"
      onClose={onClose}
      onKeyDown={(event) => {
        // The comparison uses `code`, the physical key, so Drive works on a Persian layout too,
        // where the same key types another letter. Presses with Alt, Ctrl or Meta, or during text
        // composition, are left to their usual meaning.
        if (
          event.code !== interact.code ||
          event.altKey ||
          event.ctrlKey ||
          event.metaKey ||
          event.isComposing
        )
          return;
        event.preventDefault();
        // The press stops at the dialog, so the hot-key listener in the document's bubble phase
        // doesn't get it as well.
        event.stopPropagation();
        // Repeats are swallowed above but ask for nothing, so holding the key down makes one
        // request.
        if (!event.repeat) driveCar(shell, selected);
      }}
    >
      <DialogHeader icon={Car} titleId="walk-garage-title" title={title}>
        <DialogClose
          aria-label={`${t.close} ${back.hint}`}
          hint={back.hint}
          onClick={() => dialog.current?.close()}
        />
      </DialogHeader>
      <section class="walk-garage-feature">
        <img src={picture(selected)} width={360} height={230} alt="" decoding="async" />
        <h3>
          {car.names[locale]} <small>{car.variant[locale]}</small>
        </h3>
        <dl class="walk-garage-figures">
          <dt>{t.topSpeed}</dt>
          <dd>
            {digits.format(car.topKph)} {shellTexts[locale].kmh}
          </dd>
          <dt>{t.zeroToHundred}</dt>
          <dd>
            {digits.format(car.zeroToHundred)} {t.seconds}
          </dd>
          <dt>{t.weight}</dt>
          <dd>
            {digits.format(car.mass)} {t.kg}
          </dd>
          {state.survive && (
            <>
              <dt>{shellTexts[locale].vehicleHealth}</dt>
              <dd>{digits.format(car.integrity)}</dd>
            </>
          )}
        </dl>
      </section>
      {state.engineWalk && (
        <section class="walk-garage-paint">
          <label>
            <Paintbrush size={16} aria-hidden="true" />
            {t.paint}
            <input
              type="color"
              value={(stored ?? car.color).toLowerCase()}
              onInput={(event) => paint(event.currentTarget.value)}
            />
          </label>
          <button
            type="button"
            class="walk-garage-factory"
            disabled={stored === undefined}
            onClick={() => paint(undefined)}
          >
            {t.factory}
          </button>
        </section>
      )}
      <div ref={catalogue} class="walk-garage-cars" role="group" aria-label={t.cars}>
        {carIds.map((id) => (
          <button
            key={id}
            type="button"
            data-car={id}
            aria-pressed={id === selected}
            onClick={() => store.set({ garageCar: id, exitNotice: undefined })}
          >
            <img src={picture(id)} width={120} height={77} alt="" loading="lazy" decoding="async" />
            <span>{CarCatalog[id].names[locale]}</span>
          </button>
        ))}
      </div>
      <footer class="walk-dialog-footer">
        {state.exitNotice && (
          <p class="walk-garage-notice" role="status">
            {exitNoticeTexts[locale][state.exitNotice]}
          </p>
        )}
        <button
          type="button"
          class="walk-garage-drive"
          aria-keyshortcuts={interact.key}
          onClick={() => driveCar(shell, selected)}
        >
          <CarFront size={18} aria-hidden="true" />
          {t.drive}
          <KeyHint k={interact.hint} />
        </button>
      </footer>
    </dialog>
  );
}
