// The owner's design editor: every control builds a new draft with one field
// changed and hands it to the dialog, which shows it in the lobby at once.
// Only "Publish changes" sends the design; photos go up as they are chosen.
import { useEffect, useRef, useState } from "preact/hooks";
import { characterPresets } from "../avatar/outfit.ts";
import { type Locale, localeDigits } from "../common/locale.ts";
import { checkStoreLayout, type StoreCounter, type StoreDesign } from "./store-design.ts";
import { ProductsTab, replaceProduct } from "./store-editor-products.tsx";
import { autoPlace } from "./store-placement.ts";
import { decorItemById, decorItems, type StoreTier, storeFinishes, storeRoomSize } from "./store-tables.ts";
import { editorTexts } from "./store-texts.ts";
import { storeDesignLimits } from "./store-api.ts";

/**
 * The caller owns the draft: design is what the controls show and change replaces it whole. That
 * is why save takes no argument. The upload promise answers with the value to keep in a product's
 * photos, or undefined when there is no photo to add, and photoUrl turns such a value into an
 * image source.
 */
export interface StoreEditorProps {
  readonly tier: StoreTier;
  readonly design: StoreDesign;
  readonly locale: Locale;
  readonly busy: boolean;
  change(design: StoreDesign): void;
  save(): void;
  upload(file: File): Promise<string | undefined>;
  photoUrl(photo: string): string;
}

type Tab = "room" | "decor" | "products";
/**
 * The order here is the order of the buttons; each id also picks its label from the texts.
 */
const tabs: readonly Tab[] = ["room", "decor", "products"];
/**
 * Read by DecorTab as a grid of ten columns and ten rows, one cell for each catalogue item.
 */
export const decorSheet = "/walk/store-decor-v1.webp";

/**
 * The fields the counter and a placed decor item have in common, so that one set of controls can
 * move either.
 */
type Placement = Pick<StoreCounter, "x" | "z" | "yaw" | "color">;

/**
 * Range inputs report strings, so the value is turned into a number before it reaches set. Without
 * dir the slider follows the direction of the page around it.
 */
function Slider(p: {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  set(v: number): void;
  /** A slider along the picture's own left and right runs left to right in either language. */
  dir?: "ltr";
}) {
  return (
    <label class="walk-store-field">
      <span>{p.label}</span>
      <input
        type="range"
        dir={p.dir}
        min={p.min}
        max={p.max}
        step={p.step}
        value={p.value}
        onInput={(e) => p.set(Number((e.currentTarget as HTMLInputElement).value))}
      />
    </label>
  );
}

/**
 * Each control sends a patch with its one field; the caller merges it into the counter or the
 * selected decor item, keeping the fields not shown here.
 */
function PlacementControls(p: {
  tier: StoreTier;
  value: Placement;
  locale: Locale;
  set(patch: Partial<Placement>): void;
}) {
  const t = editorTexts[p.locale];
  // Positions are measured from the middle of the room, and the sliders stop 0.4 short of each
  // wall. A width of 6 would let x run from -2.6 to 2.6. The sliders know nothing of other
  // objects; StoreEditor checks the layout as a whole.
  const { width: w, depth: d } = storeRoomSize(p.tier);
  return (
    <>
      <Slider
        label={t.x}
        dir="ltr"
        min={-w / 2 + 0.4}
        max={w / 2 - 0.4}
        step={0.05}
        value={p.value.x}
        set={(x) => p.set({ x })}
      />
      <Slider
        label={t.z}
        min={-d / 2 + 0.4}
        max={d / 2 - 0.4}
        step={0.05}
        value={p.value.z}
        set={(z) => p.set({ z })}
      />
      <Slider
        label={t.yaw}
        min={-3.14}
        max={3.14}
        step={0.05}
        value={p.value.yaw}
        set={(yaw) => p.set({ yaw })}
      />
      <ColorField label={t.color} value={p.value.color} set={(color) => p.set({ color })} />
    </>
  );
}

/**
 * The browser's colour input works with values of the form #rrggbb, so that is what set receives.
 */
function ColorField(p: { label: string; value: string; set(v: string): void }) {
  return (
    <label class="walk-store-field walk-store-color">
      <span>{p.label}</span>
      <input
        type="color"
        value={p.value}
        onInput={(e) => p.set((e.currentTarget as HTMLInputElement).value)}
      />
    </label>
  );
}

function RoomTab({ tier, design, locale, change }: StoreEditorProps) {
  const t = editorTexts[locale];
  const digits = localeDigits(locale);
  // Spreads the patch over the design of this render, so fields that change together must go in
  // one call.
  const set = (patch: Partial<StoreDesign>) => change({ ...design, ...patch });
  // Serves walls and floor alike, with the two field names as parameters. The casts are needed
  // because TypeScript widens a computed key of a union type to a plain string key. A finish above
  // the store's tier stays listed but disabled, with the tier it needs after its name: at tier 1,
  // one with minTier 3 ends in "· 3".
  const finishList = (label: string, field: "wall" | "floor", colour: "wallColor" | "floorColor") => (
    <div class="walk-store-row">
      <label class="walk-store-field">
        <span>{label}</span>
        <select
          value={design[field]}
          onChange={(e) =>
            set({ [field]: (e.currentTarget as HTMLSelectElement).value } as Partial<StoreDesign>)
          }
        >
          {storeFinishes.map((f) => (
            <option key={f.id} value={f.id} disabled={f.minTier > tier}>
              {f.label[locale]}
              {f.minTier > tier ? ` · ${digits.format(f.minTier)}` : ""}
            </option>
          ))}
        </select>
      </label>
      <ColorField
        label={t.color}
        value={design[colour]}
        set={(v) => set({ [colour]: v } as Partial<StoreDesign>)}
      />
    </div>
  );
  // The cashier is stored as an index into characterPresets, so reordering that list would change
  // who stands in stores already designed. The counter's patch is merged into the old counter
  // first, since the outer spread replaces nested objects whole.
  return (
    <div class="walk-store-tab">
      <label class="walk-store-field">
        <span>{t.storeName}</span>
        <input
          type="text"
          maxLength={storeDesignLimits.name}
          placeholder={t.unnamed}
          value={design.name}
          onInput={(e) => set({ name: (e.currentTarget as HTMLInputElement).value })}
        />
      </label>
      {finishList(t.walls, "wall", "wallColor")}
      {finishList(t.floor, "floor", "floorColor")}
      <label class="walk-store-field">
        <span>{t.cashier}</span>
        <select
          value={String(design.cashier)}
          onChange={(e) => set({ cashier: Number((e.currentTarget as HTMLSelectElement).value) })}
        >
          {characterPresets.map((c, i) => (
            <option key={c.art} value={String(i)}>
              {c.name[locale]}
            </option>
          ))}
        </select>
      </label>
      <label class="walk-store-field">
        <span>{t.cashierName}</span>
        <input
          type="text"
          maxLength={storeDesignLimits.cashierName}
          value={design.cashierName}
          onInput={(e) => set({ cashierName: (e.currentTarget as HTMLInputElement).value })}
        />
      </label>
      <fieldset class="walk-store-group">
        <legend>{t.counter}</legend>
        <PlacementControls
          tier={tier}
          value={design.counter}
          locale={locale}
          set={(patch) => set({ counter: { ...design.counter, ...patch } })}
        />
      </fieldset>
    </div>
  );
}

/**
 * Kept in StoreEditor because DecorTab is unmounted when another tab opens and would lose it. The
 * item is a catalogue id, selected is an index into design.decor, and status is the message shown
 * under the catalogue, empty for none.
 */
interface DecorState {
  item: string;
  selected: number;
  status: string;
}

function DecorTab(p: StoreEditorProps & { state: DecorState; setState(s: Partial<DecorState>): void }) {
  const { tier, design, locale, change, state } = p;
  const t = editorTexts[locale];
  const digits = localeDigits(locale);
  const slots = storeRoomSize(tier).slots;
  // An unknown id falls back to the first catalogue item, which relies on the catalogue not being
  // empty.
  const item = decorItemById[state.item] ?? decorItems[0]!;
  // The index in the catalogue also picks the picture, so decorItems must keep the order of the
  // sheet. Index 23 is column 3, row 2, and gives a position of 33.3% and 22.2%: ten cells have
  // nine steps between them, hence the division by 9.
  const position = decorItems.indexOf(item);
  // Undefined when nothing is placed or the index is past the end; the controls for placed items
  // are then left out.
  const placed = design.decor[state.selected];
  // Asks autoPlace for a spot in the current design. If it finds none, only the message changes
  // and the draft stays as it is.
  const place = () => {
    const placement = autoPlace(tier, design, item);
    if (!placement) {
      p.setState({ status: t.noRoom });
      return;
    }
    // The new item goes to the end of the list, so the old length is its index: with four items at
    // 0 to 3, the fifth is selected as 4.
    p.setState({ status: "", selected: design.decor.length });
    change({ ...design, decor: [...design.decor, placement] });
  };
  // Removes by index, since two items of the same kind can't be told apart by id. The selection
  // then steps back by one: removing index 2 selects 1, while removing index 0 stays at 0, where
  // the next item has moved up.
  const remove = () => {
    change({ ...design, decor: design.decor.filter((_, i) => i !== state.selected) });
    p.setState({ selected: Math.max(0, state.selected - 1) });
  };
  // The place button shows used and total slots and is disabled when they are equal, so place
  // never runs on a full room. A placed item whose kind isn't in the catalogue is listed under its
  // raw kind.
  return (
    <div class="walk-store-tab">
      <label class="walk-store-field">
        <span>{t.catalog}</span>
        <select
          value={item.id}
          onChange={(e) => p.setState({ item: (e.currentTarget as HTMLSelectElement).value })}
        >
          {decorItems.map((d) => (
            <option key={d.id} value={d.id} disabled={d.tier > tier}>
              {d.label[locale]}
              {d.tier > tier ? ` · ${digits.format(d.tier)}` : ""}
            </option>
          ))}
        </select>
      </label>
      <div class="walk-store-decor-preview">
        <span
          class="walk-store-thumb"
          aria-hidden="true"
          style={{
            backgroundImage: `url("${decorSheet}")`,
            backgroundPosition: `${((position % 10) * 100) / 9}% ${(Math.floor(position / 10) * 100) / 9}%`,
          }}
        />
        <span>{item.label[locale]}</span>
        <span>
          {t.tier} {digits.format(item.tier)}
        </span>
        <button type="button" disabled={design.decor.length >= slots} onClick={place}>
          {t.place} · {digits.format(design.decor.length)}/{digits.format(slots)}
        </button>
      </div>
      {state.status !== "" && (
        <p class="walk-store-note" role="status">
          {state.status}
        </p>
      )}
      {placed && (
        <fieldset class="walk-store-group">
          <legend>{t.placed}</legend>
          <label class="walk-store-field">
            <span>{t.selectPlaced}</span>
            <select
              value={String(state.selected)}
              onChange={(e) => p.setState({ selected: Number((e.currentTarget as HTMLSelectElement).value) })}
            >
              {design.decor.map((d, i) => (
                <option key={i} value={String(i)}>
                  {digits.format(i + 1)} · {decorItemById[d.kind]?.label[locale] ?? d.kind}
                </option>
              ))}
            </select>
          </label>
          <PlacementControls
            tier={tier}
            value={placed}
            locale={locale}
            set={(patch) =>
              change({
                ...design,
                decor: design.decor.map((d, i) => (i === state.selected ? { ...d, ...patch } : d)),
              })
            }
          />
          <button type="button" onClick={remove}>
            {t.removeDecor}
          </button>
        </fieldset>
      )}
    </div>
  );
}

/**
 * Holds what must outlast a change of tab: the open tab, the decor selection and the running
 * upload. The draft itself stays with the caller.
 */
export function StoreEditor(props: StoreEditorProps) {
  const { tier, design, locale, busy } = props;
  const t = editorTexts[locale];
  const [tab, setTab] = useState<Tab>("room");
  const [decor, setDecor] = useState<DecorState>({ item: decorItems[0]!.id, selected: 0, status: "" });
  // The id of the product waiting for its photo; while it is set, publishing is disabled too, so a
  // design can't go out without a photo still on its way.
  const [uploading, setUploading] = useState<string | undefined>(undefined);
  // The newest draft, and whether the panel still shows, for an upload that answers later.
  const latest = useRef(props);
  // Set on every render, because the upload's closure keeps the props of the render it started in.
  latest.current = props;
  const live = useRef(true);
  useEffect(
    () => () => {
      // With an empty dependency list this cleanup runs only when the editor is unmounted, not
      // between renders.
      live.current = false;
    },
    [],
  );
  // Marks the product as uploading, waits, releases the mark and then adds the photo. An undefined
  // answer releases the mark too but leaves the draft alone.
  const uploadPhoto = async (productId: string, file: File) => {
    if (uploading !== undefined) return;
    setUploading(productId);
    const photo = await props.upload(file);
    // Once the panel is gone there is no draft on show to change, so the answer is dropped before
    // any state is set.
    if (!live.current) return;
    setUploading(undefined);
    if (photo === undefined) return;
    // Into the draft of this moment, so edits made during the upload stay.
    const now = latest.current;
    // Uses the change and design of the latest props, not those captured at the start. The photo
    // is added at the end and the list cut to the limit, so a product that is already full keeps
    // its photos and the new one falls off.
    now.change(
      replaceProduct(now.design, productId, (p) => ({
        ...p,
        photos: [...p.photos, photo].slice(0, storeDesignLimits.photos),
      })),
    );
  };
  // Worked out on each render from the current draft. Undefined means the layout can be published;
  // any other result picks the message in the footer and disables the publish button.
  const layout = checkStoreLayout(tier, design);
  return (
    <form
      class="walk-store-editor"
      onSubmit={(e) => {
        // Stops the browser from submitting the form itself and loading a new page. The submit
        // event comes only after the browser's own checks, such as required and max, have passed.
        e.preventDefault();
        props.save();
      }}
    >
      <div class="walk-store-tabs" role="group" aria-label={t.sections}>
        {tabs.map((id) => (
          <button key={id} type="button" aria-pressed={tab === id} onClick={() => setTab(id)}>
            {t.tabs[id]}
          </button>
        ))}
      </div>
      <div class="walk-store-editor-body">
        {tab === "room" && <RoomTab {...props} />}
        {tab === "decor" && (
          <DecorTab {...props} state={decor} setState={(s) => setDecor((d) => ({ ...d, ...s }))} />
        )}
        {tab === "products" && <ProductsTab {...props} uploading={uploading} uploadPhoto={uploadPhoto} />}
      </div>
      <footer class="walk-store-editor-footer">
        {layout && (
          <p class="walk-store-note" role="status">
            {t.layout[layout]}
          </p>
        )}
        <button
          type="submit"
          class="walk-primary"
          disabled={busy || uploading !== undefined || layout !== undefined}
        >
          {busy ? t.publishing : t.publish}
        </button>
      </footer>
    </form>
  );
}
