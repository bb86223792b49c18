// Graphics readout details of the stand-in engine: a renderer that lacks
// motion blur and depth of field (so the settings show unsupported options,
// whose effective values stay off), and hardware ray tracing on the Android
// transport. The switch "allgraphics" reports every option as supported.
import { addStateField } from "./registry.ts";

const unsupported = { motionBlur: 0, depthOfField: false } as const;

function androidTransport(): boolean {
  const script = document.querySelector<HTMLScriptElement>("script[data-transport]");
  return script?.dataset.transport === "android";
}

addStateField((state, ctx) => {
  const graphics = state.graphics as
    | { supported: Record<string, boolean>; effective: Record<string, unknown> }
    | undefined;
  if (!graphics) return;
  const supported = { ...graphics.supported };
  const effective = { ...graphics.effective };
  if (!ctx.switches.allgraphics) {
    for (const [key, value] of Object.entries(unsupported)) {
      supported[key] = false;
      effective[key] = value;
    }
  }
  supported.rayTracingHardware = androidTransport();
  state.graphics = { ...graphics, supported, effective };
});
