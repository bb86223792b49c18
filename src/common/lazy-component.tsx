// A component whose module loads when it is first rendered: until then it
// renders nothing. Every instance shares the one load; a failed one is tried
// again by the next instance rendered.
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { onDemand } from "./on-demand.ts";

export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  const get = onDemand(() =>
    load().then((part) => {
      loaded = part;
      return part;
    }),
  );
  return function Lazy(props: P) {
    const [Part, setPart] = useState(() => loaded);
    useEffect(() => {
      if (Part) return;
      let live = true;
      get().then(
        (part) => live && setPart(() => part),
        () => {},
      );
      return () => {
        live = false;
      };
    }, [Part]);
    return Part ? <Part {...props} /> : null;
  };
}
