// A part of the main screen that shows nothing before the walk is ready: its
// module loads once the state first asks for it, and until then the part
// renders nothing.
import type { ComponentType } from "preact";
import { useRef } from "preact/hooks";
import { lazyComponent } from "../common/lazy-component.tsx";
import { useShellState } from "./shell-context.ts";
import type { ShellState } from "./shell-state.ts";

export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  wanted: (state: ShellState) => boolean,
): ComponentType<P> {
  const Part = lazyComponent(load);
  return function LazyPart(props: P) {
    const want = useShellState(wanted);
    const asked = useRef(false);
    asked.current ||= want;
    return asked.current ? <Part {...props} /> : null;
  };
}
