// The store's product catalogue as visitors see it: the published design's
// products (never the owner's draft), all of it other players' text, shown as
// text only; descriptions keep their line breaks through the stylesheet.
import type { Locale } from "../common/locale.ts";
import { localeDigits } from "../common/locale.ts";
import type { StoreProduct } from "./store-design.ts";
import { storeTexts } from "./store-texts.ts";

export interface StoreCatalogProps {
  readonly locale: Locale;
  readonly products: readonly StoreProduct[];
  photoUrl(photo: string): string;
}

function ProductCard({
  product,
  locale,
  photoUrl,
}: { product: StoreProduct } & Omit<StoreCatalogProps, "products">) {
  const t = storeTexts[locale];
  return (
    <article class="walk-store-product">
      {product.photos.length > 0 && (
        <div class="walk-store-product-photos">
          {product.photos.map((photo) => (
            <img key={photo} src={photoUrl(photo)} alt={product.name} loading="lazy" decoding="async" />
          ))}
        </div>
      )}
      <h4>{product.name}</h4>
      <p class="walk-store-product-price">
        {localeDigits(locale).format(product.price)} {t.toman}
      </p>
      {product.description !== "" && <p class="walk-store-product-description">{product.description}</p>}
      {product.variants.map((variant, i) => (
        <label key={i} class="walk-store-product-variant">
          <span>{variant.name}</span>
          <select>
            {variant.values.map((value, j) => (
              <option key={j} value={String(j)}>
                {value}
              </option>
            ))}
          </select>
        </label>
      ))}
    </article>
  );
}

export function StoreCatalog({ locale, products, photoUrl }: StoreCatalogProps) {
  const t = storeTexts[locale];
  return (
    <div class="walk-store-catalog">
      <p class="walk-store-notice">{t.catalogNotice}</p>
      {products.length === 0 && <p>{t.noProducts}</p>}
      {/* By place: ids in other players' designs need not be unique. */}
      {products.map((product, i) => (
        <ProductCard key={i} product={product} locale={locale} photoUrl={photoUrl} />
      ))}
    </div>
  );
}
