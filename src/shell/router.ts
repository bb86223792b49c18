// A small client-side router: the current address as a hook, and in-page
// navigation through the history without reloading.
import { useEffect, useState } from "preact/hooks";
import type { UrlLocation } from "../common/locale.ts";

const changeEvent = "zelvo-location";

function current(): UrlLocation {
  return { pathname: location.pathname, search: location.search };
}

export function useLocation(): UrlLocation {
  const [loc, setLoc] = useState(current);
  useEffect(() => {
    const update = () =>
      setLoc((prev) => {
        const next = current();
        return prev.pathname === next.pathname && prev.search === next.search ? prev : next;
      });
    addEventListener("popstate", update);
    addEventListener(changeEvent, update);
    update();
    return () => {
      removeEventListener("popstate", update);
      removeEventListener(changeEvent, update);
    };
  }, []);
  return loc;
}

/** Moves to a same-origin address inside the page; the scroll position stays. */
export function navigate(to: string, options: { replace?: boolean } = {}): void {
  const url = new URL(to, location.href);
  if (url.origin !== location.origin) return;
  const target = url.pathname + url.search + url.hash;
  if (options.replace) history.replaceState(history.state, "", target);
  else history.pushState(null, "", target);
  dispatchEvent(new Event(changeEvent));
}

/** Sets (or with `undefined` removes) one query parameter, keeping the others, by a history replace. */
export function replaceParam(name: string, value: string | undefined): void {
  const params = new URLSearchParams(location.search);
  if (value === undefined) params.delete(name);
  else params.set(name, value);
  const query = params.toString();
  navigate(location.pathname + (query ? `?${query}` : "") + location.hash, { replace: true });
}
