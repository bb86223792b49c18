// The editor's products tab: names, descriptions, prices, photos and options.
import { storeDesignLimits } from "./store-api.ts";
import type { ProductVariant, StoreDesign, StoreProduct } from "./store-design.ts";
import type { StoreEditorProps } from "./store-editor.tsx";
import { editorTexts } from "./store-texts.ts";

/**
 * Goes into the file input's accept attribute, which filters what the picker offers.
 */
export const photoTypes = "image/jpeg,image/png,image/webp,image/heif,image/avif";

/** The values of an option as typed: split at every comma, Latin or Arabic, untrimmed. */
export const splitValues = (text: string): string[] => text.split(/[,،]/).slice(0, storeDesignLimits.values);

/**
 * The uploading field holds the id of the product whose photo is on its way, or undefined when
 * none is. One upload runs at a time for the whole tab: any id there disables every file input and
 * the add button, while only the product it names has its remove button disabled.
 */
interface ProductsProps extends StoreEditorProps {
  readonly uploading?: string;
  uploadPhoto(productId: string, file: File): void;
}

/**
 * The id is made in the browser, so a product can be keyed, edited and given photos before the
 * design is ever saved. The empty name makes the legend fall back to the generic label until
 * something is typed.
 */
const newProduct = (): StoreProduct => ({
  id: crypto.randomUUID(),
  name: "",
  description: "",
  price: 0,
  photos: [],
  variants: [],
});

/**
 * Products that don't match keep their identity and their place in the list. An id that is no
 * longer there changes nothing in the products, so a late caller can't bring a removed product
 * back.
 */
export const replaceProduct = (
  d: StoreDesign,
  id: string,
  fn: (p: StoreProduct) => StoreProduct,
): StoreDesign => ({ ...d, products: d.products.map((p) => (p.id === id ? fn(p) : p)) });

/**
 * Reads currentTarget, the field the handler is attached to, so it has to be called while the
 * event is being handled.
 */
const text = (e: Event) => (e.currentTarget as HTMLInputElement | HTMLTextAreaElement).value;

/**
 * Keeps no state of its own: each field shows the design from the props, and each edit goes back
 * through change as a whole new design.
 */
export function ProductsTab(props: ProductsProps) {
  const { design, locale, change, uploading } = props;
  const t = editorTexts[locale];
  // Merges the patch over the product in the design of this render. Two calls from one handler
  // would both start from that same design and the second would undo the first, so fields that
  // change together belong in one patch.
  const setProduct = (id: string, patch: Partial<StoreProduct>) =>
    change(replaceProduct(design, id, (p) => ({ ...p, ...patch })));
  // Options have no id and are found by position. With three options, index 1 replaces the second
  // and passes the first and third through untouched.
  const setVariant = (p: StoreProduct, index: number, patch: Partial<ProductVariant>) =>
    setProduct(p.id, { variants: p.variants.map((v, i) => (i === index ? { ...v, ...patch } : v)) });

  // Each limit is kept by disabling its button or input once the list is full, so the click
  // handlers append without checking the length again. A new option starts with one empty value,
  // the same shape splitValues gives for an empty text.
  return (
    <div class="walk-store-tab">
      <button
        type="button"
        disabled={design.products.length >= storeDesignLimits.products || uploading !== undefined}
        onClick={() => change({ ...design, products: [...design.products, newProduct()] })}
      >
        {t.addProduct}
      </button>
      {design.products.map((p) => (
        <fieldset key={p.id} class="walk-store-group walk-store-product-editor">
          <legend>{p.name !== "" ? p.name : t.newProduct}</legend>
          <label class="walk-store-field">
            <span>{t.name}</span>
            <input
              type="text"
              required
              maxLength={storeDesignLimits.productName}
              value={p.name}
              onInput={(e) => setProduct(p.id, { name: text(e) })}
            />
          </label>
          <label class="walk-store-field">
            <span>{t.description}</span>
            <textarea
              maxLength={storeDesignLimits.description}
              value={p.description}
              onInput={(e) => setProduct(p.id, { description: text(e) })}
            />
          </label>
          <label class="walk-store-field">
            <span>{t.price}</span>
            <input
              type="number"
              min={0}
              max={storeDesignLimits.maxPrice}
              step={1}
              value={String(p.price)}
              onInput={(e) => {
                // A number input reports an empty string when it is cleared, and also when its
                // text isn't a valid number; both store 0. Typing 250 stores the number 250, and
                // 2.5 is stored as it is.
                const raw = text(e);
                const price = raw === "" ? 0 : Number(raw);
                // Out-of-bounds and fractional prices stay in the field for its own check on submit.
                if (Number.isFinite(price)) setProduct(p.id, { price });
              }}
            />
          </label>
          <div class="walk-store-photos">
            {p.photos.map((photo) => (
              <span key={photo} class="walk-store-photo">
                <img src={props.photoUrl(photo)} alt={p.name} />
                <button
                  type="button"
                  aria-label={t.removePhoto}
                  onClick={() => setProduct(p.id, { photos: p.photos.filter((x) => x !== photo) })}
                >
                  ×
                </button>
              </span>
            ))}
          </div>
          <label class="walk-store-field">
            <span>{t.uploadPhoto}</span>
            <input
              type="file"
              accept={photoTypes}
              disabled={p.photos.length >= storeDesignLimits.photos || uploading !== undefined}
              onChange={(e) => {
                const input = e.currentTarget as HTMLInputElement;
                // Take the file before the reset below, because clearing the value also empties
                // the input's file list.
                const file = input.files?.[0];
                // Without this reset, choosing the same file twice in a row would fire no second
                // change event, for instance after its photo was removed.
                input.value = "";
                if (file) props.uploadPhoto(p.id, file);
              }}
            />
          </label>
          {p.variants.map((v, i) => (
            <div key={i} class="walk-store-variant">
              <label class="walk-store-field">
                <span>{t.optionName}</span>
                <input
                  type="text"
                  required
                  maxLength={storeDesignLimits.variantName}
                  placeholder={t.optionPlaceholder}
                  value={v.name}
                  onInput={(e) => setVariant(p, i, { name: text(e) })}
                />
              </label>
              <label class="walk-store-field">
                <span>{t.optionValues}</span>
                <input
                  type="text"
                  required
                  value={v.values.join(",")}
                  onInput={(e) => setVariant(p, i, { values: splitValues(text(e)) })}
                />
              </label>
              <button
                type="button"
                onClick={() => setProduct(p.id, { variants: p.variants.filter((_, j) => j !== i) })}
              >
                {t.removeOption}
              </button>
            </div>
          ))}
          <button
            type="button"
            disabled={p.variants.length >= storeDesignLimits.variants}
            onClick={() => setProduct(p.id, { variants: [...p.variants, { name: "", values: [""] }] })}
          >
            {t.addOption}
          </button>
          <button
            type="button"
            disabled={uploading === p.id}
            onClick={() => change({ ...design, products: design.products.filter((x) => x.id !== p.id) })}
          >
            {t.removeProduct}
          </button>
        </fieldset>
      ))}
    </div>
  );
}
