// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { defaultStoreDesign } from "./store-design.ts";
import { createStoreSession, type StoreSessionProps } from "./store-session.ts";

const owned = { owned: true, mine: true, checkout: true, tier: 2, revision: 4 };
const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

function session(over: Partial<StoreSessionProps> = {}) {
  const props: StoreSessionProps = { id: "shopSarv", signedIn: true, onPublished: vi.fn(), ...over };
  return { props, session: createStoreSession(() => props) };
}

afterEach(() => vi.unstubAllGlobals());

describe("the store session", () => {
  test("a second Pay in the same moment finds the first one busy and sends nothing", async () => {
    // Every request but the POST gets the full store state, which serves both the first load and
    // the read that follows a sale.
    const fetch = vi.fn(async (_url: string, init?: RequestInit) =>
      init?.method === "POST"
        ? json({ status: "sold" })
        : json({ ...owned, design: defaultStoreDesign("shopSarv", 2) }),
    );
    vi.stubGlobal("fetch", fetch);
    const { props, session: s } = session();
    const stop = s.load();
    // Checkout returns at once while the state's checkout flag is false, as it is initially, so
    // the loaded answer has to arrive first.
    await vi.waitFor(() => expect(s.store.get().status).toBe("ready"));
    s.actions.select(2);
    const first = s.actions.checkout();
    // The first call sets busy before its first await, so this one already sees it and returns
    // without a request.
    const second = s.actions.checkout();
    await Promise.all([first, second]);
    expect(fetch.mock.calls.filter(([, init]) => init?.method === "POST")).toHaveLength(1);
    expect(s.store.get()).toMatchObject({ busy: false, message: "sold" });
    expect(props.onPublished).toHaveBeenCalledWith("shopSarv", 2, expect.any(String));
    stop();
  });

  test("a photo that answers after the editor closed is dropped, and later answers change nothing", async () => {
    let answer!: (r: Response) => void;
    vi.stubGlobal(
      "fetch",
      vi.fn(() => new Promise<Response>((ok) => (answer = ok))),
    );
    const { session: s } = session();
    s.actions.openPanel("editor");
    const upload = s.actions.upload(new File(["x"], "a.png", { type: "image/png" }));
    // Closing raises the editor's run number, so the pending upload no longer matches the run it
    // started in and its photo id is discarded.
    expect(s.actions.closePanel()).toBe(true);
    answer(json({ id: "p".repeat(32) }));
    expect(await upload).toBeUndefined();
    s.dispose();
    // After dispose the store takes no more patches, so selected keeps its initial 1.
    s.actions.select(5);
    expect(s.store.get().selected).toBe(1);
  });
});
