// The practice range's panel, its fire button and the reticle's hit flash.
import type { EngineCommandFunctions, EngineState, WeaponAction } from "../native/engine-types.ts";
import {
  byId,
  fillSelect,
  fromPointer,
  setAttr,
  setDisabled,
  setHidden,
  setPressed,
  setText,
  setValue,
} from "./dom-write.ts";
import type { PageCopy } from "./page-texts.ts";

/**
 * Time from the latest hit to the end of the flash, in milliseconds; a new hit within it starts
 * the count again.
 */
export const hitFlashMs = 150;

/**
 * Each function may be absent from the bindings, so the panel calls them with "?." and a control
 * whose command is missing sends nothing.
 */
export type RangeCommands = Partial<
  Pick<EngineCommandFunctions, "queueWeaponAction" | "queueRangeWeapon" | "setWeaponTrigger">
>;

export interface RangePanelOptions {
  win: Window;
  doc: Document;
  canvas: HTMLCanvasElement;
  texts: PageCopy;
  digits: Intl.NumberFormat;
  commands: RangeCommands;
}

export interface RangePanel {
  /** active: ready, on foot and in the range. */
  update(state: EngineState, ready: boolean, active: boolean): void;
}

/**
 * Looks up the elements, writes the fixed labels and attaches the listeners once; the returned
 * update then writes what changes. A button press only sends a command: its label or pressed state
 * follows when a later engine state reaches update.
 */
export function createRangePanel(options: RangePanelOptions): RangePanel {
  const { win, doc, canvas, texts, digits, commands } = options;
  const focusCanvas = () => canvas.focus({ preventScroll: true });
  const entry = byId<HTMLButtonElement>(doc, "range-entry");
  const reticle = byId(doc, "range-reticle");
  const panel = byId(doc, "range-hud");
  const weapon = byId<HTMLSelectElement>(doc, "range-name");
  const ammo = byId(doc, "range-ammo");
  const hits = byId(doc, "range-hits");
  const note = byId(doc, "range-note");
  const fire = byId<HTMLButtonElement>(doc, "range-fire");
  const reload = byId<HTMLButtonElement>(doc, "range-reload");
  const swap = byId<HTMLButtonElement>(doc, "range-swap");
  const aim = byId<HTMLButtonElement>(doc, "range-aim");
  const inspect = byId<HTMLButtonElement>(doc, "range-inspect");
  // The ready weapons now listed in the select, joined by commas. The empty start value equals an
  // empty list, so the first fill waits for a ready weapon.
  let roster = "";

  panel.setAttribute("aria-label", texts.range);
  weapon.setAttribute("aria-label", texts.weapon);
  setText(byId(doc, "range-credits"), texts.credits);
  setText(fire, texts.fire);
  setText(reload, texts.reload);
  setText(swap, texts.swap);
  setText(aim, texts.aim);
  setText(inspect, texts.inspect);
  setText(entry, texts.range);

  weapon.addEventListener("change", () => {
    commands.queueRangeWeapon?.(weapon.value);
    focusCanvas();
  });
  const actions: [HTMLButtonElement, WeaponAction][] = [
    [entry, "toggle"],
    [reload, "reload"],
    [swap, "swap"],
    [aim, "aim"],
    [inspect, "inspect"],
  ];
  for (const [button, action] of actions) {
    button.addEventListener("click", (event) => {
      commands.queueWeaponAction?.(action);
      // After a keyboard press the focus stays on the button, so the same key can press it again.
      if (fromPointer(event)) focusCanvas();
    });
  }

  // The trigger follows one held pointer; anything that ends the hold lets go.
  let heldPointer: number | undefined;
  // Clears the held pointer before sending, so a lostpointercapture or blur that follows the
  // pointerup finds no hold and the release is sent once.
  const letGo = () => {
    if (heldPointer === undefined) return;
    heldPointer = undefined;
    commands.setWeaponTrigger?.(false);
  };
  fire.addEventListener("pointerdown", (event) => {
    // A second finger is ignored while the first one holds the trigger.
    if (event.button !== 0 || heldPointer !== undefined) return;
    event.preventDefault();
    heldPointer = event.pointerId;
    try {
      // With capture, the pointerup reaches the button even after the pointer has slid off it;
      // otherwise the trigger could stay pulled.
      fire.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone still fires once.
    }
    commands.setWeaponTrigger?.(true);
  });
  for (const type of ["pointerup", "pointercancel", "lostpointercapture"] as const) {
    fire.addEventListener(type, (event) => {
      if (event.pointerId === heldPointer) letGo();
    });
  }
  win.addEventListener("blur", letGo);
  fire.addEventListener("click", (event) => {
    // A pointer press also ends in a click, but its shot came from the trigger. A keyboard click
    // has no pointerdown, so it queues a single shot here.
    if (!fromPointer(event)) commands.queueWeaponAction?.("fire");
  });

  let flashTimer: ReturnType<typeof setTimeout> | undefined;
  win.addEventListener("zelvo-weapon-cue", (event) => {
    if ((event as CustomEvent).detail !== "hit") return;
    reticle.classList.add("is-hit");
    // Hits at 0 ms and 100 ms keep the class until 250 ms; without this, the first timer would
    // remove it at 150 ms.
    if (flashTimer !== undefined) clearTimeout(flashTimer);
    flashTimer = setTimeout(() => {
      flashTimer = undefined;
      reticle.classList.remove("is-hit");
    }, hitFlashMs);
  });

  return {
    // Active must imply that state.range exists, as it is read unchecked then. The entry button
    // and the reticle are written before the early return, since they also change when the range
    // is left.
    update(state, ready, active) {
      const range = state.range;
      const onFoot = ready && state.mode !== "drive";
      setHidden(entry, !onFoot);
      setDisabled(entry, !range || range.available === 0);
      setText(entry, active ? texts.leaveRange : texts.range);
      setHidden(reticle, !(active && !range.inspecting));
      setAttr(reticle, "data-aiming", String(active && range.aiming === true));
      setHidden(panel, !active);
      if (!active) return;

      const weapons = Array.isArray(range.readyWeapons) ? range.readyWeapons : [];
      const joined = weapons.join(",");
      if (joined !== roster) {
        roster = joined;
        fillSelect(
          weapon,
          weapons.map((id) => [id, texts.weapons[id] ?? id]),
        );
      }
      // Comes after the fill, because a select can only show a value that one of its options has.
      setValue(weapon, range.weapon);
      const loaded = `${digits.format(range.loaded)} / ${digits.format(range.reserve)}`;
      setText(ammo, loaded);
      setAttr(ammo, "aria-label", `${texts.ammo} ${loaded}`);
      setText(hits, `${texts.hits} ${digits.format(range.hits)}`);
      // Reloading wins over empty: with 0 rounds loaded and a reload running, the note shows the
      // reloading text.
      setText(note, range.reloading ? texts.reloading : range.loaded === 0 ? texts.empty : "");
      setDisabled(reload, !range.canReload);
      setDisabled(swap, range.available < 2);
      setPressed(aim, range.aiming);
      setPressed(inspect, range.inspecting);
      setDisabled(inspect, range.reloading || range.equipping);
    },
  };
}
