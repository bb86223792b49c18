// The two ways the packaged apps reach the page: the Windows web view's host
// object with its message channel (structured values), and the Android message
// port handed over with a window message from native code (JSON text). The
// page's half of each is set up early by the shim (host-shim.ts).
import type { HostShim, OnMessage, Transport, WebViewChannel } from "./host-shim.ts";

export interface HostLink {
  transport: Transport;
  /** Host to page. */
  emit(event: string, value: unknown): void;
  /** Whether the page can hear us yet (Android: the port was handed over). */
  connected(): boolean;
}

function windowsLink(channel: WebViewChannel, onMessage: OnMessage): HostLink {
  channel.attach(onMessage);
  return {
    transport: "windows",
    emit(event, value) {
      const data = structuredClone([event, value]);
      setTimeout(() => channel.dispatchEvent(new MessageEvent("message", { data })), 0);
    },
    connected: () => true,
  };
}

export const androidHandoverDelayMs = 120;

function androidLink(win: Window, onMessage: OnMessage): HostLink {
  let port: MessagePort | undefined;
  const handOver = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event) => {
      const raw = event.data;
      if (typeof raw !== "string") return onMessage(undefined, String(raw));
      let message: unknown;
      try {
        message = JSON.parse(raw);
      } catch {
        message = undefined;
      }
      onMessage(message, raw);
    };
    port = channel.port1;
    // As from native code: no source window and an empty origin.
    win.dispatchEvent(
      new MessageEvent("message", { data: "zelvo-native", ports: [channel.port2], source: null }),
    );
  };
  // Late on purpose, so the page's first messages are lost as on a device.
  const schedule = () => setTimeout(handOver, androidHandoverDelayMs);
  if (win.document.readyState === "loading")
    win.document.addEventListener("DOMContentLoaded", schedule, { once: true });
  else schedule();
  return {
    transport: "android",
    emit(event, value) {
      port?.postMessage(JSON.stringify([event, value]));
    },
    connected: () => port !== undefined,
  };
}

/** Takes over the page's side from the shim: the queued and later messages, the replies. */
export function connect(win: Window, shim: HostShim, onMessage: OnMessage): HostLink {
  return shim.channel ? windowsLink(shim.channel, onMessage) : androidLink(win, onMessage);
}
