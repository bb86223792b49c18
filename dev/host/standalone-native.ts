// The standalone engine page's own `zelvoNative`: the host script speaks only
// on the walk's paths, so this stand-in wires the page straight to the
// stand-in host's web-view channel injected just before it.
import type { NativeSubscriber, ZelvoNative } from "../../src/common/native-host.ts";

interface Channel {
  postMessage(message: unknown): void;
  addEventListener(type: "message", fn: (event: { data: unknown }) => void): void;
}

const channel = (window as Window & { chrome?: { webview?: Channel } }).chrome?.webview;
if (channel) {
  const subscribers = new Set<NativeSubscriber>();
  channel.addEventListener("message", (event) => {
    const data = event.data;
    if (!Array.isArray(data) || typeof data[0] !== "string") return;
    for (const fn of [...subscribers]) fn(data[0], data[1]);
  });
  const send = (name: string, args: unknown[]) => channel.postMessage([name, args]);
  const native: ZelvoNative = {
    desktop: true,
    releaseCode: 0,
    fullscreen: false,
    androidRays: false,
    setAndroidRays(value) {
      native.androidRays = value;
      send("androidRays", [value]);
    },
    exit: () => send("exit", []),
    downloadUpdate: (url) => send("downloadUpdate", [url]),
    display: (value) => send("display", [value]),
    send,
    playing: (value) => send("playing", [value]),
    subscribe(fn) {
      subscribers.add(fn);
      return () => {
        subscribers.delete(fn);
      };
    },
  };
  window.zelvoNative = native;
}
