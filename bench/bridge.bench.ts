// Cost of the engine link's largest messages, from the bindings' call to what
// leaves the app page on each transport, against a plain JSON floor.
import { Window as HappyWindow } from "happy-dom";
import { createEngineBindings } from "../src/native/engine-bindings.ts";
import { installNativeHost, type PageWindow } from "../src/native/host-bridge.ts";
import { report, timeIt } from "./measure.ts";

const origin = "https://zelvo.example";
const signBytes = 384 * 96 * 4;

function bindingsOn(transport: "windows" | "android") {
  // The host script speaks Android only inside the Android web view.
  const userAgent =
    transport === "android"
      ? "Mozilla/5.0 (Linux; Android 14; K; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36"
      : "Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120.0";
  const win = new HappyWindow({
    url: `${origin}/walk/`,
    settings: { navigator: { userAgent } },
  }) as unknown as PageWindow;
  let sink: unknown;
  if (transport === "windows") {
    (win as unknown as { chrome: unknown }).chrome = {
      // The page hands the array over as it is; the copy across is the web view's.
      webview: { postMessage: (m: unknown) => (sink = m), addEventListener() {} },
    };
  }
  const host = installNativeHost(win, origin);
  if (!host) throw new Error("host did not activate");
  if (transport === "android") {
    const port = { postMessage: (text: string) => (sink = text), onmessage: null };
    win.dispatchEvent(new win.MessageEvent("message", { data: "zelvo-native", ports: [port as never] }));
  }
  const bindings = createEngineBindings(win, host.native);
  return { bindings, last: () => sink };
}

function streetActors(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `local-street-${1000 + i}`,
    x: 1200.25 + i * 3.1,
    y: 0.07,
    z: -845.5 + i * 1.7,
    model: i % 3 === 0 ? "runna" : `walker${i % 20}`,
    appearanceSeed: 918273 + i * 7919,
    ...(i % 3 === 0 ? { driver: { model: "omid", seed: 31 + i } } : {}),
    yaw: (i * 0.37) % 6.28,
    fall: 0,
    signal: i % 3 === 0 ? (i % 2) * 2 - 1 : 0,
  }));
}

function remoteActors(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `p${4400 + i}`,
    x: 1180 + i * 4.2,
    y: 0.07,
    z: -830 - i * 2.4,
    yaw: (i * 0.61) % 6.28,
    model: i % 4 === 0 ? "pride" : ["nava", "arman", "sahar", "kian"][i % 4],
    name: `Player ${i}`,
    ...(i % 4 === 0 ? { driver: { model: "arman" } } : {}),
  }));
}

export function run() {
  const sign = new Uint8ClampedArray(signBytes);
  for (let i = 0; i < sign.length; i++) sign[i] = (i * 37) & 255;
  const plainSign = Array.from(sign);
  const at = new Float32Array([1200.5, -840.25, 1202, -838.75]);
  // Floors are taken twice and the lower kept, so a cold first run does not flatter the ratios.
  const floor = (fn: () => unknown) => Math.min(timeIt(fn), timeIt(fn));
  const frontageFloor = floor(() => JSON.stringify(plainSign));

  const actors = [...remoteActors(16), ...streetActors(40)];
  const peersFloor = floor(() => JSON.stringify(actors));

  for (const transport of ["windows", "android"] as const) {
    const { bindings, last } = bindingsOn(transport);
    const frontage = timeIt(() => bindings.queueVenueFrontage(7, at, 1.57, 2, sign));
    if (!last()) throw new Error("nothing left the page");
    report(`queueVenueFrontage (${transport})`, frontage, frontageFloor);
    // The page bridge turns the merged list into its text; the bindings carry it.
    const peers = timeIt(() => bindings.updateNetworkPeers(JSON.stringify(actors)));
    report(`updateNetworkPeers 16 + 40 (${transport})`, peers, peersFloor);
  }
}
