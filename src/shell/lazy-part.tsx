// A part of the main screen that shows nothing before the walk is ready: its
// module loads once the state first asks for it, and until then the part
// renders nothing. A failed load is tried again when the state asks anew.
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useShellState } from "./shell-context.ts";
import type { ShellState } from "./shell-state.ts";

export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  wanted: (state: ShellState) => boolean,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  return function LazyPart(props: P) {
    const want = useShellState(wanted);
    const [Part, setPart] = useState(() => loaded);
    useEffect(() => {
      if (Part || !want) return;
      let live = true;
      load().then(
        (part) => {
          loaded = part;
          if (live) setPart(() => part);
        },
        () => {},
      );
      return () => {
        live = false;
      };
    }, [want, Part]);
    return Part ? <Part {...props} /> : null;
  };
}
