// The engine wardrobe: a dialog over the game in which the player dresses the
// engine's own character. It only sends edits and reflects the wardrobe record
// of each engine state.
import { playerKeys } from "../common/player-keys.ts";
import type { Locale } from "../common/locale.ts";
import type { EngineState } from "../native/engine-types.ts";
import { byId, setDisabled, setHidden, setPressed, setText } from "./dom-write.ts";
import type { PageCopy } from "./page-texts.ts";
import type { WardrobeData } from "./wardrobe-data.ts";
import { dyeField, type Edit, type Field, groomField } from "./wardrobe-fields.ts";
import { hex, savedLook, validColor, type WardrobeMemory } from "./wardrobe-memory.ts";

export const coverBase = "/walk/ostrel-wardrobe/";

type Group = "male" | "female";
/**
 * Only looks carry a group; a choice without one passes the men and women filter in show.
 */
type Choice = { id: string; name: string; group?: Group };

export interface Category {
  title: string;
  /**
   * For looks and clothing this is also the action name that pick sends with the chosen id.
   */
  slot: string;
  /** Position in the catalogue, for clothing slots. */
  index?: number;
  /**
   * Empty for hair and brows, whose panels hold edit fields and no card grid.
   */
  choices: Choice[];
}

/**
 * Slots listed here get no card with an empty id, so their cards offer no way to take the piece
 * off.
 */
const noneSlots = new Set(["Top", "Bottoms"]);

/**
 * The order of the result is the tab order: looks, clothing slots as in the catalogue, hair, then
 * brows if the options list any. Without options the Character tab is still there, with no cards.
 */
export function buildCategories(data: WardrobeData, texts: PageCopy, locale: Locale): Category[] {
  const options = data.options();
  const name = (en: string, fa: string) => (locale === "fa" ? fa : en);
  const out: Category[] = [
    {
      title: texts.character,
      slot: "body",
      choices: (options?.looks ?? []).map(([id, en, fa, group]) => ({ id, name: name(en, fa), group })),
    },
  ];
  // The index has to be the catalogue position, because update and dyeField use it to read the
  // engine's equipped and dyes lists.
  data.catalog().forEach((entry, index) => {
    const items = entry.items.map(([id, en, fa]) => ({ id, name: name(en, fa) }));
    out.push({
      title: texts.slots[index] ?? entry.slot,
      slot: entry.slot,
      index,
      choices: noneSlots.has(entry.slot) ? items : [{ id: "", name: texts.unequip }, ...items],
    });
  });
  out.push({ title: texts.hair, slot: "hair", choices: [] });
  if (options?.brows.length) out.push({ title: texts.brows, slot: "brows", choices: [] });
  return out;
}

/** Cover pictures in the order they are tried; ids are path segments, encoded. */
export function coverSources(category: Category, id: string): string[] {
  const part = encodeURIComponent(id);
  // A look has two candidates, the face picture first; cover moves to the second when the first
  // fails to load.
  return category.slot === "body"
    ? [`${coverBase}character-${part}-face.webp`, `${coverBase}character-${part}.webp`]
    : [`${coverBase}${part}.webp`];
}

/** What the wardrobe dialog is built from. */
export interface WardrobeSetup {
  win: Window;
  canvas: HTMLCanvasElement;
  texts: PageCopy;
  locale: Locale;
  data: WardrobeData;
  memory: WardrobeMemory;
  edit: Edit;
}

/**
 * The caller passes engine states to update. Before the first open it does nothing, since the tabs
 * are not built yet.
 */
export interface Wardrobe {
  open(): void;
  close(): void;
  isOpen(): boolean;
  update(state: EngineState): void;
  remember(state: EngineState): void;
}

/**
 * Wires the dialog to elements already in the page and returns its controls. Clicking a card or
 * tool only sends an edit; the pressed look changes when update receives a state that reports it.
 * That keeps the dialog in step with the engine even when an edit has no effect.
 */
export function createWardrobe(options: WardrobeSetup): Wardrobe {
  const { win, canvas, texts, locale, data, memory, edit } = options;
  const doc = canvas.ownerDocument;
  const dialog = byId<HTMLDialogElement>(doc, "wardrobe");
  const tabList = byId(doc, "wardrobe-tabs");
  const tools = byId(doc, "wardrobe-preview-tools");
  const items = byId(doc, "wardrobe-items");
  const status = byId(doc, "wardrobe-status");
  const closeButton = byId<HTMLButtonElement>(doc, "wardrobe-close");
  // Read from the window at each use, so handlers see the newest state and not the one from when
  // they were created. It can be undefined.
  const latest = () => (win as Window & { zelvoEngine?: EngineState }).zelvoEngine;

  setText(byId(doc, "wardrobe-title"), texts.wardrobe);
  setText(closeButton, texts.close);
  tabList.setAttribute("aria-label", texts.wardrobe);

  // Stays undefined until the first open; show, update and the arrow keys return early until then.
  // Afterwards the same tabs serve every later open.
  let categories: Category[] | undefined;
  let current = 0;
  let tabs: HTMLButtonElement[] = [];
  let panels: HTMLElement[] = [];
  // Cards and fields belong to the panel on show only; show empties both lists before it fills the
  // next panel.
  let cards: { button: HTMLButtonElement; id: string }[] = [];
  let fields: Field[] = [];
  // The filter of the Character tab. It starts from the worn look's group and then changes only
  // through the filter buttons.
  let group: Group = "male";
  let priorCamera = "chase";
  let lazy: IntersectionObserver | undefined;

  // Undefined for a look the options do not list, which callers must tell apart from a real group.
  const groupOf = (look: string): Group | undefined => data.options()?.looks.find((l) => l[0] === look)?.[3];

  // Gives null when the page is not framed or access to the frame throws, so callers go through ?.
  // and carry on.
  const frame = () => {
    try {
      return win.frameElement;
    } catch {
      return null;
    }
  };

  // Preview tools.
  const tool = (text: string, action: string, value: string) => {
    const b = doc.createElement("button");
    b.type = "button";
    b.textContent = text;
    b.addEventListener("click", () => edit(action, value));
    tools.append(b);
    return b;
  };
  tool(texts.turnLeft, "orbit", "left");
  tool(texts.turnRight, "orbit", "right");
  // The button sends an empty value and does not track its own state; update sets it from the
  // record's closeup flag.
  const closeup = tool(texts.facePreview, "closeup", "");
  setPressed(closeup, false);

  const cover = (category: Category, choice: Choice): HTMLElement => {
    const box = doc.createElement("span");
    box.className = "wardrobe-cover";
    // The None card has an empty id and so no picture, only the empty box.
    if (!choice.id) return box;
    const sources = coverSources(category, choice.id);
    const img = doc.createElement("img");
    img.alt = "";
    img.width = 180;
    img.height = 144;
    img.decoding = "async";
    // The address waits in a data attribute, so creating a card loads nothing; watchPictures moves
    // it to src.
    img.dataset.src = sources[0];
    let tried = 0;
    // Each failure moves one source on. For a look, the first error sets sources[1], and the
    // second makes tried 2, which is past the end, so the first character of the name replaces the
    // picture. Array.from splits by code point and does not cut a surrogate pair in half.
    img.addEventListener("error", () => {
      tried += 1;
      if (tried < sources.length) img.src = sources[tried];
      else box.replaceChildren(doc.createTextNode(Array.from(choice.name)[0] ?? ""));
    });
    box.append(img);
    return box;
  };

  // Sources are set only near the visible part of the panel area, while open.
  const watchPictures = () => {
    // Starts over with a new observer, because a new one reports the current position of each
    // target. That is how open gets the pictures loaded that were skipped while the dialog was
    // closed.
    lazy?.disconnect();
    lazy = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          // A picture skipped here stays observed and without src, so a later call can still pick
          // it up.
          if (!entry.isIntersecting || !dialog.open) continue;
          const img = entry.target as HTMLImageElement;
          lazy?.unobserve(img);
          if (img.dataset.src) img.src = img.dataset.src;
        }
      },
      { root: items, rootMargin: "64px 0px" },
    );
    for (const img of panels[current]?.querySelectorAll("img") ?? [])
      if (!img.hasAttribute("src")) lazy.observe(img);
  };

  // Empties the panel shown before and builds the chosen one from scratch, so at most one panel
  // has content. It may be called for the panel already on show, as the filter buttons do.
  const show = (index: number) => {
    if (!categories) return;
    const before = panels[current];
    lazy?.disconnect();
    if (before) {
      before.hidden = true;
      before.replaceChildren();
    }
    current = index;
    fields = [];
    cards = [];
    const category = categories[index];
    const panel = panels[index];
    const context = { doc, texts, locale, edit };

    if (category.slot === "body") {
      const filter = doc.createElement("div");
      filter.className = "wardrobe-filter";
      for (const [g, text] of [
        ["male", texts.men],
        ["female", texts.women],
      ] as const) {
        const b = doc.createElement("button");
        b.type = "button";
        b.textContent = text;
        setPressed(b, g === group);
        b.addEventListener("click", () => {
          group = g;
          show(current);
          // show has just removed the clicked button, so focus goes to its replacement; otherwise
          // keyboard users would lose their place.
          panel.querySelector<HTMLElement>('.wardrobe-filter [aria-pressed="true"]')?.focus();
        });
        filter.append(b);
      }
      const reset = doc.createElement("button");
      reset.type = "button";
      reset.textContent = texts.resetLook;
      reset.addEventListener("click", () => edit("reset", ""));
      panel.append(filter, reset);
    } else if (category.slot === "hair" || category.slot === "brows") {
      const target = category.slot === "hair" ? "hair" : "brow";
      fields.push(groomField(context, panel, target, data.options()));
      // Switches the close-up on when the player moves to the brow tab in an open dialog. The
      // strict comparison sends nothing while the record is missing. During build the dialog is
      // still closed, and open asks for the face view itself.
      if (target === "brow" && dialog.open && latest()?.wardrobe?.closeup === false) edit("closeup", "on");
    } else if (category.index !== undefined) {
      fields.push(dyeField(context, panel, category.slot, category.index));
    }

    const shown = category.choices.filter((c) => !c.group || c.group === group);
    // Tests the full list, not the filtered one, so a group without looks shows an empty grid.
    if (category.choices.length) {
      const grid = doc.createElement("div");
      grid.className = "wardrobe-cards";
      for (const choice of shown) {
        const b = doc.createElement("button");
        b.type = "button";
        b.className = "wardrobe-card";
        const label = doc.createElement("span");
        label.textContent = choice.name;
        b.append(cover(category, choice), label);
        b.addEventListener("click", () => pick(category, choice.id));
        grid.append(b);
        cards.push({ button: b, id: choice.id });
      }
      panel.append(grid);
      watchPictures();
    }
    panel.hidden = false;
    items.scrollTop = 0;
    tabs.forEach((tab, i) => {
      // Only the selected tab is in the Tab order; the others are reached with the arrow keys.
      tab.tabIndex = i === index ? 0 : -1;
      tab.setAttribute("aria-selected", String(i === index));
    });
    // The new cards and fields know nothing of the engine yet, so they are brought up to date at
    // once and not at the next state.
    const state = latest();
    if (state) update(state);
  };

  // Putting on a piece of clothing can take two edits: first the slot with the id, then the colour
  // last remembered for that item under the current look. The order matters, as the dye is
  // addressed to the slot and not to the item. Looks and the None card stop after the first edit.
  const pick = (category: Category, id: string) => {
    edit(category.slot, id);
    if (category.slot === "body" || !id) return;
    const look = latest()?.character;
    const color = look ? savedLook(memory.saved(), look)?.itemColors?.[id] : undefined;
    // The colour comes from saved data, so it is checked before it is turned into an edit.
    if (validColor(color)) edit("dye", `${category.slot}:${hex(color)}`);
  };

  // Runs once, from the first open. It creates all tabs and empty panels, then lets show fill the
  // current one; the panels must be in the page before that, because the picture observer has
  // their container as its root.
  const build = () => {
    const state = latest();
    group = (state && groupOf(state.character)) ?? "male";
    categories = buildCategories(data, texts, locale);
    tabs = [];
    panels = [];
    categories.forEach((category, i) => {
      const tab = doc.createElement("button");
      tab.type = "button";
      // The tab and panel ids point at each other through aria-controls and aria-labelledby, so
      // both must use the same number.
      tab.id = `wardrobe-tab-${i}`;
      tab.setAttribute("role", "tab");
      tab.setAttribute("aria-controls", `wardrobe-panel-${i}`);
      tab.textContent = category.title;
      tab.addEventListener("click", () => show(i));
      tabs.push(tab);
      const panel = doc.createElement("div");
      panel.id = `wardrobe-panel-${i}`;
      panel.setAttribute("role", "tabpanel");
      panel.setAttribute("aria-labelledby", tab.id);
      panel.hidden = true;
      panels.push(panel);
    });
    tabList.replaceChildren(...tabs);
    items.replaceChildren(...panels);
    show(current);
  };

  tabList.addEventListener("keydown", (event) => {
    if (!categories) return;
    const n = tabs.length;
    // Persian runs from right to left, so the next tab lies to the left there.
    const forward = locale === "fa" ? "ArrowLeft" : "ArrowRight";
    const back = locale === "fa" ? "ArrowRight" : "ArrowLeft";
    let next: number;
    if (event.key === forward) next = (current + 1) % n;
    else if (event.key === back) next = (current - 1 + n) % n;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = n - 1;
    else return;
    // Reached only for the handled keys; the rest keep their normal effect.
    event.preventDefault();
    show(next);
    tabs[next].focus();
  });

  const update = (state: EngineState) => {
    if (!categories) return;
    const category = categories[current];
    const record = state.wardrobe;
    // A clothing slot with nothing equipped gives "", which presses the None card where there is
    // one. Hair and brows give undefined, which matches no card.
    const selected =
      category.slot === "body"
        ? state.character
        : category.index !== undefined
          ? (record?.equipped?.[category.index] ?? "")
          : undefined;
    for (const card of cards) {
      // Cards cannot be clicked while the state's outfits value is zero or missing.
      setDisabled(card.button, !state.outfits);
      setPressed(card.button, card.id === selected);
    }
    // Counts as loading while the record's scan differs from the group of the worn look, for
    // example scan "male" under a female look. A look of unknown group never counts, or the notice
    // would stay for good.
    const loading =
      record !== undefined &&
      record.scan !== groupOf(state.character) &&
      groupOf(state.character) !== undefined;
    setPressed(closeup, record?.closeup === true);
    for (const field of fields) field.update(state);
    // A failure takes precedence over loading, and an empty text hides the status line.
    const text = record?.failed ? texts.fitFailed : loading ? texts.fitLoading : "";
    setText(status, text);
    setHidden(status, text === "");
  };

  // Does nothing if the dialog is already open, before the engine is ready, while driving or while
  // a range is active.
  const open = () => {
    const state = latest();
    if (dialog.open || !state || state.phase !== "ready" || state.mode === "drive" || state.range?.active)
      return;
    if (!categories) build();
    // While the canvas holds the pointer lock there is no cursor to click the cards with.
    if (doc.pointerLockElement === canvas) doc.exitPointerLock();
    // Without a camera in the state the earlier one stays ("chase" at first).
    if (typeof state.characterView === "string" && state.characterView) priorCamera = state.characterView;
    // Opening on the brow tab asks for the face view straight away, since show sent no close-up
    // edit while the dialog was closed.
    edit("inspect", categories?.[current]?.slot === "brows" ? "face" : "");
    update(state);
    // Opened without being modal, so the page behind stays reachable; the key handlers below
    // therefore hold keys back themselves.
    dialog.show();
    frame()?.setAttribute("data-wardrobe-open", "");
    // Pictures of the panel shown while closed load now.
    watchPictures();
    const tab = tabs[current];
    tab?.focus({ preventScroll: true });
    tab?.scrollIntoView({ block: "nearest", inline: "nearest" });
  };

  // Only closes the element. The camera, the frame attribute and focus are put back in the close
  // event.
  const close = () => {
    if (!dialog.open) return;
    lazy?.disconnect();
    dialog.close();
  };

  // Runs however the dialog was closed, so the clean-up cannot be skipped by a path that bypasses
  // close.
  dialog.addEventListener("close", () => {
    frame()?.removeAttribute("data-wardrobe-open");
    edit("view", priorCamera);
    canvas.focus({ preventScroll: true });
  });
  // Keys pressed in the dialog must not bubble up to listeners on the page around it. The tab
  // list's own handler sits further in and has already run.
  dialog.addEventListener("keydown", (event) => {
    event.stopPropagation();
    if (event.key === playerKeys.back.key) {
      event.preventDefault();
      close();
    }
  });
  dialog.addEventListener("keyup", (event) => event.stopPropagation());
  closeButton.addEventListener("click", close);

  return {
    open,
    close,
    isOpen: () => dialog.open,
    update,
    remember: memory.remember,
  };
}
