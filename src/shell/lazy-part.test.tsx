// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, expect, test, vi } from "vitest";
import { inShellRoot, readyShellStore, shellContext } from "../../test-support/shell-screen.ts";
import { lazyPart } from "./lazy-part.tsx";

// Rendering null unmounts the tree, so the next test counts .shown elements from zero.
afterEach(() => {
  act(() => render(null, document.body));
});

/**
 * A zero-delay timer fires after pending promise callbacks, so a settled load has been handled by
 * then, and act applies the resulting state updates.
 */
const flush = () => act(async () => await new Promise((r) => setTimeout(r)));

test("a part loads once the state asks for it, once for all its places, and stays when no longer asked", async () => {
  const store = readyShellStore({ garageOpen: false });
  const Shown = ({ text }: { text: string }) => <p class="shown">{text}</p>;
  const load = vi.fn(async () => Shown);
  const Part = lazyPart(load, (s) => s.garageOpen);
  act(() =>
    render(
      inShellRoot(
        shellContext(store),
        <>
          <Part text="one" />
          <Part text="two" />
        </>,
      ),
      document.body,
    ),
  );
  // Flushing first gives a load started too early time to show up before its absence is checked.
  await flush();
  expect(load).not.toHaveBeenCalled();
  expect(document.querySelectorAll(".shown")).toHaveLength(0);

  act(() => store.set({ garageOpen: true }));
  await flush();
  // Two places share one Part, so a single call has to fill both.
  expect(load).toHaveBeenCalledTimes(1);
  expect([...document.querySelectorAll(".shown")].map((p) => p.textContent)).toEqual(["one", "two"]);

  act(() => store.set({ garageOpen: false }));
  await flush();
  expect(document.querySelectorAll(".shown")).toHaveLength(2);
});

test("a failed load renders nothing, and the part's next appearance tries again", async () => {
  const store = readyShellStore();
  // The first call rejects and later ones resolve, so only a second call to load can produce the
  // element.
  const load = vi
    .fn()
    .mockRejectedValueOnce(new Error("offline"))
    .mockResolvedValue(() => <p class="shown" />);
  const Part = lazyPart(load, () => true);
  const show = (on: boolean) =>
    act(() => render(inShellRoot(shellContext(store), on && <Part />), document.body));
  show(true);
  await flush();
  expect(document.querySelectorAll(".shown")).toHaveLength(0);
  // Rendering false unmounts the part, so the following show mounts a new instance, and that mount
  // is what has to trigger the second load.
  show(false);
  show(true);
  await flush();
  expect(load).toHaveBeenCalledTimes(2);
  expect(document.querySelectorAll(".shown")).toHaveLength(1);
});
