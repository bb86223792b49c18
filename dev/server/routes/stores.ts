// The store service: store states, checkout through the payment page (on its
// own origin, dev/server/stores/payment.ts), the order check, publish judged
// with the project's own layout rules, photo upload with sniffed bytes and
// photo serving, and the store directory. Seeded owners: dev/server/stores/seed.ts.
// Switches (POST /__dev/switches):
//   storeCheckout     "reserved" (another buyer's open checkout) | "off" (checkout unavailable)
//                     | "sold" (someone bought it meanwhile)
//   storeCheckoutUrl  "script" | "otherHost" | "protocolRelative": the checkout answers that address
//   storeHostile      the store "shopBahar" answers a hostile design
//   storeDirectory    "malformed" | "error" (503) | "notJson"
//   storeOrderError   the order check answers 503
//   storePhotoLimit   photos a store may hold (default 40)
//   storeDelayMs      every store request answers this much later
import { randomUUID } from "node:crypto";
import { isDeepStrictEqual } from "node:util";
import sharp from "sharp";
import { isShop } from "../../../src/stores/shops.ts";
import { parseStoreDesign } from "../../../src/stores/store-api.ts";
import { checkStoreLayout, defaultStoreDesign, type StoreDesign } from "../../../src/stores/store-design.ts";
import { isStoreTier, type StoreTier } from "../../../src/stores/store-tables.ts";
import { sessionOf } from "../online/accounts.ts";
import { type PaymentService, type StoreOrder, startPaymentPage } from "../stores/payment.ts";
import { hostileDesignJson, hostileStoreId, malformedDirectoryJson, seededStores } from "../stores/seed.ts";
import { type PhotoType, sniffPhoto } from "../stores/sniff.ts";
import type { RouteContext, Site, SiteModule, SiteState } from "../site.ts";
import { jsonObject } from "../requests.ts";

/**
 * Upload compares with a strict greater-than, so a body of exactly 3,145,728 bytes passes. The
 * photo route's own body limit is set 1,024 bytes higher, leaving room for a slightly larger body
 * to reach that check and its 413 answer.
 */
const photoMaxBytes = 3 * 1024 * 1024;

interface Photo {
  type: PhotoType;
  /**
   * Seeded photos are stored while sharp is still encoding them, uploads as finished bytes, so
   * readers must await this value.
   */
  bytes: Buffer | Promise<Buffer>;
}

interface OwnedStore {
  owner: string;
  tier: StoreTier;
  /**
   * Starts at 1 and rises by one with each publish. A publish must name the current number, which
   * keeps an editor holding an older copy from overwriting newer work.
   */
  revision: number;
  design: StoreDesign;
  photos: Map<string, Photo>;
}

interface StoresState {
  stores: Map<string, OwnedStore>;
  /**
   * Keyed by order id. Payment changes an order's status but leaves it here, so the order check
   * can still report it afterwards.
   */
  orders: Map<string, StoreOrder>;
}

const seededPhoto = (colour: string): Photo => ({
  type: "image/png",
  bytes: sharp({ create: { width: 96, height: 72, channels: 3, background: colour } })
    .png()
    .toBuffer(),
});

/**
 * Seeds on first use and keeps the result on the site state, so all handlers given the same state
 * share these maps. Nothing is awaited between the check and the store, so two requests cannot
 * both seed.
 */
function storesOf(state: SiteState): StoresState {
  let s = state.data.stores as StoresState | undefined;
  if (!s) {
    s = { stores: new Map(), orders: new Map() };
    for (const seed of seededStores()) {
      s.stores.set(seed.id, {
        owner: seed.owner,
        tier: seed.tier,
        revision: 1,
        design: seed.design,
        photos: new Map(Object.entries(seed.photos).map(([id, colour]) => [id, seededPhoto(colour)])),
      });
    }
    state.data.stores = s;
  }
  return s;
}

/**
 * Any answer from sessionOf that is not an object counts as signed out and gives undefined.
 */
const accountOf = (ctx: RouteContext): string | undefined => {
  const s = sessionOf(ctx.state, ctx.req);
  return typeof s === "object" ? s.key : undefined;
};

/**
 * With an account it finds that buyer's own pending order; without one it finds anybody's.
 * Checkout needs both forms to tell "yours, carry on" from "held by another buyer".
 */
function openOrder(s: StoresState, store: string, account?: string): StoreOrder | undefined {
  for (const o of s.orders.values()) {
    if (o.store === store && o.status === "pending" && (account === undefined || o.account === account))
      return o;
  }
  return undefined;
}

/**
 * What the caller sees of one store. A store nobody owns answers revision 0, a null tier and the
 * default tier 1 design; pendingTier appears only then, and only for the caller's own unpaid
 * order.
 */
function stateOf(ctx: RouteContext, id: string) {
  const s = storesOf(ctx.state);
  const store = s.stores.get(id);
  const account = accountOf(ctx);
  const pending = account ? openOrder(s, id, account) : undefined;
  return {
    owned: !!store,
    mine: !!store && store.owner === account,
    checkout: ctx.state.switches.storeCheckout !== "off",
    tier: store?.tier ?? null,
    revision: store?.revision ?? 0,
    design: store?.design ?? defaultStoreDesign(id, 1),
    ...(pending && !store ? { pendingTier: pending.tier } : {}),
  };
}

/**
 * Holds the promise rather than the finished service, so checkouts arriving while the page is
 * still starting share one start. Each site has its own entry.
 */
const payments = new WeakMap<Site, Promise<PaymentService>>();

function paymentPage(site: Site): Promise<PaymentService> {
  let service = payments.get(site);
  if (!service) {
    // State and address are passed as functions, so they are read when the payment page asks, not
    // fixed at start.
    service = startPaymentPage(
      () => site.state,
      () => site.url,
      {
        order: (state, id) => storesOf(state).orders.get(id),
        paid(state, order) {
          const s = storesOf(state);
          order.status = "owned";
          // The cast holds because checkout admits a tier only after isStoreTier has accepted it.
          const tier = order.tier as StoreTier;
          s.stores.set(order.store, {
            owner: order.account,
            tier,
            revision: 1,
            design: defaultStoreDesign(order.store, tier),
            photos: new Map(),
          });
        },
      },
      site.options.ports?.payment ?? 0,
    );
    payments.set(site, service);
  }
  return service;
}

/** The walk page a request came from, as its path and query, for the way back from paying. */
function walkPageOf(ctx: RouteContext): string {
  // A missing or malformed Referer makes the URL constructor throw, and the empty catch lets that
  // fall through to the default page. A referer of /en/walk/?host=windows on this site's origin
  // comes back as exactly that path and query; another origin gives /walk/.
  try {
    const ref = new URL(String(ctx.req.headers.referer ?? ""));
    if (ref.origin === ctx.site.url && /^\/(en\/)?walk\/?$/.test(ref.pathname))
      return ref.pathname + ref.search;
  } catch {}
  return "/walk/";
}

async function checkout(ctx: RouteContext, id: string) {
  const account = accountOf(ctx);
  if (!account) return ctx.json(401, { error: "authentication_required" });
  const body = jsonObject(ctx);
  const tier = body?.tier;
  if (!isStoreTier(tier)) return ctx.json(400, { error: "invalid_tier" });
  const s = storesOf(ctx.state);
  const mode = ctx.state.switches.storeCheckout;
  if (mode === "off") return ctx.json(503, { error: "checkout_unavailable" });
  if (mode === "reserved") return ctx.json(409, { error: "store_reserved" });
  // Puts another owner in place first, so the ordinary ownership check just below gives the "sold"
  // answer.
  if (mode === "sold" && !s.stores.has(id)) {
    s.stores.set(id, {
      owner: "sim-other",
      tier: 2,
      revision: 1,
      design: { ...defaultStoreDesign(id, 2), name: "Bought meanwhile" },
      photos: new Map(),
    });
  }
  if (s.stores.has(id)) return ctx.json(200, { status: "sold" });
  const mine = openOrder(s, id, account);
  // A buyer's pending order is reused, but its tier is fixed: with tier 1 pending, asking for tier
  // 1 again leads to the same order, while asking for tier 2 answers 409.
  if (mine && mine.tier !== tier) return ctx.json(409, { error: "store_checkout_tier_locked" });
  if (!mine && openOrder(s, id)) return ctx.json(409, { error: "store_reserved" });
  const order: StoreOrder = mine ?? {
    id: randomUUID(),
    store: id,
    tier,
    account,
    back: walkPageOf(ctx),
    status: "pending",
  };
  // Stored before the await below, so a second buyer who arrives while the payment page is
  // starting already finds the store reserved.
  s.orders.set(order.id, order);
  const payment = (await paymentPage(ctx.site)).origin;
  const urls: Record<string, string> = {
    script: "javascript:window.__storeCheckoutRan=1",
    otherHost: "https://payments.elsewhere.example/pay",
    protocolRelative: "//payments.elsewhere.example/pay",
  };
  // An unset or unknown switch value matches no key, so the real payment address is used.
  const forced = urls[String(ctx.state.switches.storeCheckoutUrl)];
  ctx.json(200, { url: forced ?? `${payment}/pay?order=${encodeURIComponent(order.id)}` });
}

function publish(ctx: RouteContext, id: string) {
  const account = accountOf(ctx);
  if (!account) return ctx.json(401, { error: "authentication_required" });
  const store = storesOf(ctx.state).stores.get(id);
  const body = jsonObject(ctx);
  // Wrong owner, unowned store, unreadable body and old revision share one answer. The comparison
  // is strict, so a revision sent as text does not match.
  if (!store || store.owner !== account || !body || body.revision !== store.revision) {
    return ctx.json(409, { error: "store_revision_or_access" });
  }
  // The editor's bounds: a design that its own repair would change is refused.
  const design = parseStoreDesign(body.design, id, store.tier);
  // The round trip through JSON drops properties whose value is undefined; the parsed request body
  // cannot contain those, and the strict comparison would count them as differences.
  if (!isDeepStrictEqual(JSON.parse(JSON.stringify(design)), body.design)) {
    return ctx.json(400, { error: "invalid_design" });
  }
  const layout = checkStoreLayout(store.tier, design);
  if (layout) return ctx.json(422, { error: layout });
  // No await separates the revision check from this change. Of two publishes that both name
  // revision 3, the first moves the store to 4 and the second gets 409.
  store.design = design;
  store.revision += 1;
  ctx.json(200, stateOf(ctx, id));
}

function upload(ctx: RouteContext, id: string) {
  const account = accountOf(ctx);
  if (!account) return ctx.json(401, { error: "authentication_required" });
  const store = storesOf(ctx.state).stores.get(id);
  if (!store || store.owner !== account) return ctx.json(403, { error: "store_revision_or_access" });
  if (ctx.body.length > photoMaxBytes) return ctx.json(413, { error: "too_large" });
  // The type comes from the bytes themselves and is later served as the content type.
  const type = sniffPhoto(ctx.body);
  if (!type) return ctx.json(415, { error: "invalid_photo" });
  const limit = Number(ctx.state.switches.storePhotoLimit ?? 40);
  // With the default limit, the 40th photo is accepted and the 41st refused.
  if (store.photos.size >= limit) return ctx.json(409, { error: "photo_limit" });
  const photoId = `ph${randomUUID().replaceAll("-", "")}`;
  store.photos.set(photoId, { type, bytes: Buffer.from(ctx.body) });
  ctx.json(200, { id: photoId });
}

async function photo(ctx: RouteContext, id: string, photoId: string) {
  const found = storesOf(ctx.state).stores.get(id)?.photos.get(photoId);
  if (!found) return ctx.json(404, { error: "not_found" });
  const bytes = await found.bytes;
  ctx.res.writeHead(200, {
    "content-type": found.type,
    "content-length": String(bytes.length),
    "x-content-type-options": "nosniff",
    "content-security-policy": "default-src 'none'; sandbox",
    "cache-control": "private, max-age=3600",
  });
  // HEAD gets the same headers, length included, with no body.
  ctx.res.end(ctx.req.method === "HEAD" ? undefined : bytes);
}

function directory(ctx: RouteContext) {
  const mode = ctx.state.switches.storeDirectory;
  if (mode === "error") return ctx.json(503, { error: "stores_unavailable" });
  if (mode === "notJson") return ctx.text(200, "<html>directory</html>", "text/html");
  if (mode === "malformed") return ctx.text(200, malformedDirectoryJson(), "application/json");
  const out: Record<string, { tier: number; name: string }> = {};
  for (const [id, store] of storesOf(ctx.state).stores)
    out[id] = { tier: store.tier, name: store.design.name };
  ctx.json(200, out);
}

function orderCheck(ctx: RouteContext, orderId: string) {
  const account = accountOf(ctx);
  if (!account) return ctx.json(401, { error: "authentication_required" });
  if (ctx.state.switches.storeOrderError === true) return ctx.json(503, { error: "stores_unavailable" });
  const order = storesOf(ctx.state).orders.get(orderId);
  // Another account's order answers just like an unknown one, so its existence is not revealed.
  if (!order || order.account !== account) return ctx.json(404, { error: "not_found" });
  ctx.json(200, { store: order.store, status: order.status });
}

const delay = async (ctx: RouteContext) => {
  const ms = Number(ctx.state.switches.storeDelayMs ?? 0);
  // A negative or non-numeric setting fails this test and means no wait.
  if (ms > 0) await new Promise((ok) => setTimeout(ok, ms));
};

const storePath = /^\/api\/walk\/stores\/([^/]+)$/;

const stores: SiteModule = {
  routes: [
    { method: "GET", path: "/api/walk/stores/directory", handle: directory },
    {
      method: "POST",
      path: /^\/api\/walk\/stores\/order\/[^/]+$/,
      async handle(ctx) {
        await delay(ctx);
        const raw = ctx.url.pathname.slice("/api/walk/stores/order/".length);
        let id: string;
        try {
          // A malformed escape such as %ZZ makes decodeURIComponent throw, which becomes a 400
          // here.
          id = decodeURIComponent(raw);
        } catch {
          return ctx.json(400, { error: "bad_request" });
        }
        orderCheck(ctx, id);
      },
    },
    {
      method: "POST",
      path: /^\/api\/walk\/stores\/[^/]+\/photo$/,
      maxBodyBytes: photoMaxBytes + 1024,
      handle: (ctx) => upload(ctx, ctx.url.pathname.split("/")[4] ?? ""),
    },
    {
      method: "GET",
      path: /^\/api\/walk\/stores\/[^/]+\/photo\/[^/]+$/,
      handle: (ctx) => {
        // The leading slash yields an empty first piece, so the store id is piece 4 and the photo
        // id piece 6.
        const [, , , , id = "", , photoId = ""] = ctx.url.pathname.split("/");
        return photo(ctx, id, photoId);
      },
    },
    {
      method: "*",
      path: storePath,
      async handle(ctx) {
        const id = storePath.exec(ctx.url.pathname)?.[1] ?? "";
        // Checked before the delay and the method, so an unknown id gets 404 at once and never
        // reaches checkout or publish.
        if (!isShop(id)) return ctx.json(404, { error: "not_found" });
        await delay(ctx);
        const method = ctx.req.method;
        // The hostile design is spliced in as raw text: the closing brace of the remaining state
        // is cut off, then the design and a new brace are appended. Building it as an object and
        // serialising it could alter the text under test.
        if (method === "GET" && id === hostileStoreId && ctx.state.switches.storeHostile === true) {
          const s = stateOf(ctx, id);
          const { design: _, ...rest } = s;
          return ctx.text(
            200,
            `${JSON.stringify(rest).slice(0, -1)},"design":${hostileDesignJson()}}`,
            "application/json",
          );
        }
        if (method === "GET") return ctx.json(200, stateOf(ctx, id));
        if (method === "POST") return checkout(ctx, id);
        if (method === "PUT") return publish(ctx, id);
        ctx.json(405, { error: "method_not_allowed" });
      },
    },
  ],
  async close(site) {
    const service = payments.get(site);
    // Removed before waiting for the close, so a later checkout cannot pick up a closing service.
    // A site that never started one has nothing to close.
    payments.delete(site);
    await (await service)?.close();
  },
};

export default stores;
