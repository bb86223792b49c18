// The touch dock and the car HUD: joystick, hold buttons, jump, the car
// actions on foot, and the instruments while driving (lights, exit, dial).
import { ArrowBigLeft, ArrowBigRight, Car, CarFront, DoorOpen, Store, Zap } from "lucide-preact";
import { useEffect, useRef } from "preact/hooks";
import { CarCatalog, isCarId } from "../city/car-catalog.ts";
import type { HeadlightMode } from "../city/vehicle-lights.ts";
import { isSprinting, onControlsReset, pressHandlers } from "../common/controls.ts";
import { localeDigits } from "../common/locale.ts";
import { lightKeys, type NamedPlayerKey, playerKeys } from "../common/player-keys.ts";
import { textTable, zwnj as z } from "../common/texts.ts";
import { HoldButton, KeyHint } from "../common/ui-parts.tsx";
import type { DrivingStatus } from "../ostrel-walk/walk-types.ts";
import { nearbyStore, preparingCar } from "./derived.ts";
import { joystickVector, speedDialPercent } from "./dock-maths.ts";
import { driveCar } from "./garage.tsx";
import { placeLabel } from "./place-label.ts";
import { useLocale, useShell, useShellState } from "./shell-context.ts";
import type { ShellState } from "./shell-state.ts";
import { shellTexts } from "./shell-texts.ts";

/**
 * The exit button and the on-foot actions share this one key, so their markup announces the same
 * shortcut whichever of them is on screen.
 */
const interactKey = playerKeys.interact.key;

interface JoystickProps {
  label: string;
  /**
   * Receives the stick's vector on each move of the held pointer, and (0, 0) once when the hold
   * ends, so a listener can treat zero as the stop signal.
   */
  onMove(x: number, y: number): void;
}

/** Writes the knob, ring and sprint mark straight to the elements; only onMove leaves it. */
export function MovementJoystick({ label, onMove }: JoystickProps) {
  const root = useRef<HTMLDivElement>(null);
  const knob = useRef<HTMLSpanElement>(null);
  // The pointer that owns the stick and the point where it went down. Undefined means nobody holds
  // the stick. Later offsets are measured from this press point, not from the middle of the ring.
  const captured = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  // The effect below runs once per mount, so its handlers would keep calling the first render's
  // onMove. They go through this ref instead, which each render refreshes.
  const move = useRef(onMove);
  move.current = onMove;

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    // Ends the hold from any cause: pointer up, cancel, lost capture, a controls reset or unmount.
    // With no hold it returns early, so calling it twice sends one (0, 0), not two.
    const release = () => {
      const c = captured.current;
      if (!c) return;
      // Cleared before the capture is given back. Releasing capture raises lostpointercapture, and
      // that event must find no hold left to end.
      captured.current = undefined;
      if (el.hasPointerCapture?.(c.id)) el.releasePointerCapture(c.id);
      el.removeAttribute("data-pressed");
      el.removeAttribute("data-sprinting");
      if (knob.current) knob.current.style.transform = "translate(0px, 0px)";
      el.style.removeProperty("--stick-arc");
      move.current(0, 0);
    };
    const update = (event: PointerEvent) => {
      const c = captured.current;
      if (!c || event.pointerId !== c.id) return;
      // Full travel is 31% of the element's current width, measured on every move so that a
      // resized dock stays right. A 120 px wide stick gives a radius of 37.2 px.
      const radius = 0.31 * el.getBoundingClientRect().width;
      // The result has two parts: visualX and visualY place the knob in pixels, while x and y are
      // the values sent to the walk and measured for sprinting.
      const v = joystickVector(event.clientX - c.x, event.clientY - c.y, radius);
      if (knob.current) knob.current.style.transform = `translate(${v.visualX}px, ${v.visualY}px)`;
      const m = Math.hypot(v.x, v.y);
      // The arc grows with the stick's magnitude and stops at 245 degrees. A magnitude of 0.5
      // gives 122.5deg, and anything above 1 still gives 245deg.
      el.style.setProperty("--stick-arc", `${Math.min(1, m) * 245}deg`);
      // The attribute doubles as memory: whether the stick is sprinting already is passed back in,
      // so the answer can depend on the current state as well as on the magnitude.
      if (isSprinting(m, el.hasAttribute("data-sprinting"))) el.setAttribute("data-sprinting", "true");
      else el.removeAttribute("data-sprinting");
      move.current(v.x, v.y);
    };
    const down = (event: PointerEvent) => {
      // Takes the main button or first touch contact, and no second pointer while one holds the
      // stick. Without the second check another finger would move the press point in mid-hold.
      if (event.button !== 0 || captured.current) return;
      event.preventDefault();
      // Must be set before update runs below, because update ignores events from a pointer that is
      // not recorded here.
      captured.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
      try {
        el.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone still moves nothing.
      }
      el.setAttribute("data-pressed", "true");
      // Runs the move path at once with a zero offset, so the knob, arc and sprint mark are set
      // from the press itself and not from the first movement.
      update(event);
    };
    const up = (event: PointerEvent) => {
      // Other pointers lifting over the stick leave the hold alone, since the ids must match.
      // After a release the id is undefined and matches nothing.
      if (captured.current?.id === event.pointerId) release();
    };
    el.addEventListener("pointerdown", down);
    el.addEventListener("pointermove", update);
    el.addEventListener("pointerup", up);
    el.addEventListener("pointercancel", up);
    el.addEventListener("lostpointercapture", up);
    // A controls reset ends the hold just as lifting the finger does. The returned function
    // unsubscribes and has to run in the cleanup.
    const stopReset = onControlsReset(el, release);
    return () => {
      stopReset();
      el.removeEventListener("pointerdown", down);
      el.removeEventListener("pointermove", update);
      el.removeEventListener("pointerup", up);
      el.removeEventListener("pointercancel", up);
      el.removeEventListener("lostpointercapture", up);
      // Comes after the listeners are gone. If the stick unmounts while held, this still sends the
      // final (0, 0), so the last direction is not left standing.
      release();
    };
  }, []);

  return (
    <div ref={root} class="walk-joystick" role="group" aria-label={label}>
      <span class="walk-joystick-ring" aria-hidden="true" />
      <span ref={knob} class="walk-joystick-knob" aria-hidden="true" />
    </div>
  );
}

const carTexts = textTable(
  {
    boost: "Boost",
    brake: "Brake",
    // Two words, so the name holds the button's "Brake" for voice control.
    handbrake: "Hand brake",
    exit: "Exit car",
    enterStore: "Enter store",
    ownStore: "Own this store",
    getIn: "Get in car",
    lights: "Vehicle lights",
    low: "Low",
    high: "High",
    speed: "Speed",
    wrecked: "Wrecked",
    drift: "Drift",
  },
  {
    boost: "توربو",
    brake: "ترمز",
    handbrake: "ترمز دستی",
    exit: "پیاده شدن",
    enterStore: "ورود به فروشگاه",
    ownStore: "مالک این فروشگاه شوید",
    getIn: "سوار شدن",
    lights: `چراغ${z}های خودرو`,
    low: "نور پایین",
    high: "نور بالا",
    speed: "سرعت",
    wrecked: "از کار افتاده",
    drift: "دریفت",
  },
);

/** Optional fields the dial honours when the driving status carries them. */
interface DialExtras {
  readonly drift?: boolean;
  /**
   * Zero is a real value here and means wrecked. A missing value means there is no health to show,
   * so test for undefined and not for truthiness.
   */
  readonly integrity?: number;
  readonly maxIntegrity?: number;
}

// The outer track opens 252 degrees at the bottom; the inner one shares it at radius 40.
const outerArc = "M 11.57 77.92 A 47.5 47.5 0 1 1 88.43 77.92";
/**
 * Both arcs are centred on (50, 50) and end 36 degrees below the horizontal on either side. Each
 * runs clockwise for 180 + 2 × 36 = 252 degrees and leaves a 108 degree gap at the bottom.
 * Changing a radius means recomputing both end points.
 */
const innerArc = "M 17.64 73.51 A 40 40 0 1 1 82.36 73.51";

// The speed's arc and number render on their own: a new speed, the one value
// that changes on nearly every engine state, touches nothing else of the dial.
function SpeedArc({ topKph }: { topKph: number }) {
  const speed = useShellState((s) => s.driving.speed);
  // The path declares a pathLength of 100, so a percentage serves directly as a dash length. At 35
  // the dash covers 35 units, and the 100 unit gap after it outlasts the remaining 65, so no
  // second dash appears.
  const percent = speedDialPercent(speed, topKph);
  return (
    <path
      class="walk-dial-speed"
      d={outerArc}
      pathLength={100}
      fill="none"
      stroke-width={5}
      stroke-dasharray={`${percent} 100`}
      data-percent={percent.toFixed(2)}
    />
  );
}

function SpeedNumber() {
  const locale = useLocale();
  // Rounding happens inside the selector, so 42.1 and 42.4 both come out as 42. Negative speeds
  // are shown as 0.
  const speed = useShellState((s) => Math.max(0, Math.round(s.driving.speed)));
  return <strong>{localeDigits(locale).format(speed)}</strong>;
}

export function SpeedDial() {
  const locale = useLocale();
  // Yields undefined on foot and for a vehicle that is not in the catalogue, which hides the dial.
  // The isCarId check is also what makes the CarCatalog lookup below valid. Speed is not among the
  // picked fields, because SpeedArc and SpeedNumber read it themselves.
  const d = useShellState((s) => {
    const d = s.driving as DrivingStatus & DialExtras;
    if (!d.driving || !isCarId(d.vehicle)) return undefined;
    const { vehicle, boost, drift, integrity, maxIntegrity } = d;
    return { vehicle, boost, drift, integrity, maxIntegrity };
  });
  if (!d) return null;
  const t = carTexts[locale];
  const car = CarCatalog[d.vehicle];
  // A missing or NaN boost becomes 0 and the rest is held within 0 to 1, so the dash of boost *
  // 100 stays within the arc. The boost mark needs more than 0.05, so a trace of boost draws a
  // sliver without lighting the dial.
  const boost = Math.max(0, Math.min(1, d.boost || 0));
  // The bar needs both numbers and a maximum above zero, which also keeps the division below
  // valid. An integrity of 0 still shows an empty bar. 30 of 100 gives 0.3 and is marked critical;
  // 31 of 100 is not.
  const health = d.integrity !== undefined && d.maxIntegrity !== undefined && d.maxIntegrity > 0;
  // Wrecked wins over drifting, and drifting wins over the car's name.
  const name = d.integrity === 0 ? t.wrecked : d.drift ? t.drift : car.names[locale];
  return (
    <div
      class="walk-car-dial"
      data-boost={boost > 0.05 ? "true" : undefined}
      data-drift={d.drift ? "true" : undefined}
    >
      <svg viewBox="0 0 100 100" aria-hidden="true">
        <path class="walk-dial-track" d={outerArc} pathLength={100} fill="none" stroke-width={5} />
        <SpeedArc topKph={car.topKph} />
        <path class="walk-dial-track" d={innerArc} pathLength={100} fill="none" stroke-width={2} />
        <path
          class="walk-dial-boost"
          d={innerArc}
          pathLength={100}
          fill="none"
          stroke-width={2}
          stroke-dasharray={`${boost * 100} 100`}
        />
      </svg>
      <p class="walk-dial-speed-text" role="group" aria-label={t.speed}>
        <SpeedNumber /> <span>{shellTexts[locale].kmh}</span>
      </p>
      {health && (
        <progress
          class="walk-dial-health"
          aria-label={shellTexts[locale].vehicleHealth}
          max={d.maxIntegrity}
          value={d.integrity}
          data-critical={(d.integrity as number) / (d.maxIntegrity as number) <= 0.3 ? "true" : undefined}
        />
      )}
      <p class="walk-dial-name">{name}</p>
    </div>
  );
}

function LightButtons() {
  const { commands } = useShell();
  const locale = useLocale();
  const t = carTexts[locale];
  const { headlights, signal } = useShellState((s) => s.driving.lights);
  // Runs one light command and then the controller's focus, in that order and on the same
  // controller. Both kinds of light button go through here, so neither can skip the focus step.
  const act = (fn: (c: NonNullable<ReturnType<typeof commands.controller>>) => void) =>
    commands.walk((c) => {
      fn(c);
      c.focus();
    });
  // Sets a mode outright, so pressing the active beam again asks for the same mode. The short text
  // is what is seen, while the accessible name comes from the key's label.
  const beam = (mode: HeadlightMode, text: string) => {
    const k: NamedPlayerKey = lightKeys[mode];
    return (
      <button
        type="button"
        class="walk-car-light"
        aria-label={k.label[locale]}
        title={k.label[locale]}
        aria-pressed={headlights === mode}
        aria-keyshortcuts={k.key}
        {...pressHandlers(() => act((c) => c.setHeadlights(mode)))}
      >
        {text}
        <KeyHint k={k.hint} />
      </button>
    );
  };
  // Unlike a beam, a signal is toggled: the same button turns its side on and off. The pressed
  // state is read from the driving status and not kept here.
  const signalButton = (side: "left" | "right", icon: preact.JSX.Element) => (
    <button
      type="button"
      class="walk-car-light"
      data-signal={side}
      aria-label={lightKeys[side].label[locale]}
      aria-pressed={signal === side}
      aria-keyshortcuts={lightKeys[side].key}
      {...pressHandlers(() => act((c) => c.toggleSignal(side)))}
    >
      {icon}
      <KeyHint k={lightKeys[side].hint} />
    </button>
  );
  // The row is fixed to left-to-right, so the left signal stays on the left in a right-to-left
  // locale too.
  return (
    <div class="walk-car-lights" role="group" aria-label={t.lights} dir="ltr">
      {signalButton("left", <ArrowBigLeft size={18} aria-hidden="true" />)}
      {beam("off", shellTexts[locale].off)}
      {beam("low", t.low)}
      {beam("high", t.high)}
      {signalButton("right", <ArrowBigRight size={18} aria-hidden="true" />)}
    </div>
  );
}

function ExitCarButton() {
  const { commands } = useShell();
  const locale = useLocale();
  return (
    <button
      type="button"
      class="walk-car-exit"
      aria-keyshortcuts={interactKey}
      {...pressHandlers(() => commands.walk((c) => c.exitVehicle()))}
    >
      <DoorOpen size={18} aria-hidden="true" />
      {carTexts[locale].exit}
      <KeyHint k={playerKeys.interact.hint} />
    </button>
  );
}

/** Whether the car actions group has a button, and which. */
function carActions(state: ShellState) {
  // Shared by CarActions, which needs the details, and CarHud, which asks only whether there are
  // any. Keeping one rule stops the HUD from showing an empty frame.
  if (state.openVenue || state.venueRoom.inside) return undefined;
  const store = nearbyStore(state);
  const center = state.driving.center;
  const parked = state.driving.parkedNearby;
  // Store and centre are compared with undefined, so any defined value counts, while parked is
  // tested for truth. One of the three is enough to show the group.
  if (store === undefined && center === undefined && !parked) return undefined;
  return { store, center, parked };
}

function CarActions() {
  const shell = useShell();
  const shellStore = shell.store;
  const locale = useLocale();
  const state = useShellState((s) => {
    const actions = carActions(s);
    return actions && { ...actions, preparing: preparingCar(s) !== undefined, directory: s.storeDirectory };
  });
  if (!state) return null;
  const actions = state;
  const t = carTexts[locale];
  // Exactly one button carries the interact key: the store first, then the parked car, then the
  // car centre. With a store and a centre both near, both buttons show but only the store has the
  // hint. A parked car's button is left out while a store is near.
  const centerKey = !actions.parked && actions.store === undefined;
  // While a car is being prepared only the centre button is disabled. The store button offers
  // entry when the directory has its own entry for the store, and ownership otherwise.
  return (
    <div class="walk-car-actions">
      {actions.center !== undefined && (
        <button
          type="button"
          class="walk-car-center"
          disabled={state.preparing}
          aria-keyshortcuts={centerKey ? interactKey : undefined}
          {...pressHandlers(() => shellStore.set({ exitNotice: undefined, garageOpen: true }))}
        >
          <Car size={18} aria-hidden="true" />
          {shellTexts[locale].carCenter}
          {centerKey && <KeyHint k={playerKeys.interact.hint} />}
        </button>
      )}
      {actions.store !== undefined && (
        <button
          type="button"
          class="walk-store-trigger"
          title={placeLabel(actions.store, state.directory, locale)}
          aria-keyshortcuts={interactKey}
          {...pressHandlers(() => shellStore.set({ openStore: actions.store }))}
        >
          <Store size={18} aria-hidden="true" />
          {Object.hasOwn(state.directory, actions.store) ? t.enterStore : t.ownStore}
          <KeyHint k={playerKeys.interact.hint} />
        </button>
      )}
      {actions.store === undefined && actions.parked && (
        <button
          type="button"
          class="walk-car-enter"
          aria-keyshortcuts={interactKey}
          {...pressHandlers(() => driveCar(shell))}
        >
          <CarFront size={18} aria-hidden="true" />
          {t.getIn}
          <KeyHint k={playerKeys.interact.hint} />
        </button>
      )}
    </div>
  );
}

/** The touch controls of the dock: joystick, dial, lights and the touch actions. */
export function TouchControls() {
  const { commands } = useShell();
  const locale = useLocale();
  const t = carTexts[locale];
  // Boost is reduced to a yes or no with the dial's 0.05 threshold, so the button and the dial
  // light up together.
  const { driving, boosting } = useShellState((s) => ({
    driving: s.driving.driving,
    boosting: s.driving.boost > 0.05,
  }));
  // The joystick sits outside the driving switch and keeps its place in the tree, so getting into
  // or out of a car does not remount it or drop a held stick. SpeedDial needs no condition because
  // it renders nothing on foot.
  return (
    <div class="walk-touch-controls" data-driving={driving ? "true" : "false"}>
      <MovementJoystick
        label={shellTexts[locale].joystick}
        onMove={(x, y) => commands.walk((c) => c.joystick(x, y))}
      />
      <SpeedDial />
      {driving && <LightButtons />}
      <div class="walk-touch-actions">
        {driving ? (
          <>
            <ExitCarButton />
            <HoldButton
              class="walk-car-boost"
              data-boost={boosting ? "true" : undefined}
              onHold={(on) => commands.walk((c) => c.boostVehicle(on))}
            >
              <Zap size={18} aria-hidden="true" />
              {t.boost}
            </HoldButton>
            <HoldButton
              class="walk-car-brake"
              aria-label={t.handbrake}
              onHold={(on) => commands.walk((c) => c.brakeVehicle(on))}
            >
              {t.brake}
            </HoldButton>
          </>
        ) : (
          <>
            <CarActions />
            <button type="button" class="walk-jump" {...pressHandlers(() => commands.walk((c) => c.jump()))}>
              {shellTexts[locale].jump}
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/** The car HUD: the instruments while driving, the car actions on foot. */
export function CarHud() {
  // On foot the frame appears only when carActions finds something. Only the yes or no is picked
  // here; CarActions selects the details again for itself.
  const { driving, shown } = useShellState((s) => ({
    driving: s.driving.driving,
    shown: s.driving.driving || carActions(s) !== undefined,
  }));
  if (!shown) return null;
  return (
    <div class="walk-car-hud" data-driving={driving ? "true" : "false"}>
      {driving ? (
        <div class="walk-desktop-instruments">
          <LightButtons />
          <ExitCarButton />
          <SpeedDial />
        </div>
      ) : (
        <CarActions />
      )}
    </div>
  );
}
