// The two ways the packaged apps reach the page: the Windows web view's host
// object with its message channel (structured values), and the Android message
// port handed over with a window message from native code (JSON text).

export type Transport = "windows" | "android";

export interface HostLink {
  transport: Transport;
  /** Host to page. */
  emit(event: string, value: unknown): void;
  /** Whether the page can hear us yet (Android: the port was handed over). */
  connected(): boolean;
}

export type OnMessage = (message: unknown, rawText?: string) => void;

class WebViewChannel extends EventTarget {
  constructor(private readonly toHost: (message: unknown) => void) {
    super();
  }
  postMessage(message: unknown) {
    // The web view copies the value across; a non-clonable value throws like there.
    this.toHost(structuredClone(message));
  }
}

function windowsLink(win: Window, onMessage: OnMessage): HostLink {
  const channel = new WebViewChannel(onMessage);
  const holder = win as Window & { chrome?: Record<string, unknown> };
  holder.chrome ??= {};
  holder.chrome.webview = channel;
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

/** Android's web view marks its user agent with "wv"; the host script looks for it. */
function markAndroidWebView(win: Window) {
  const agent = win.navigator.userAgent;
  if (/; wv\)/.test(agent)) return;
  const marked = agent.replace(")", "; wv)");
  Object.defineProperty(win.navigator, "userAgent", { value: marked, configurable: true });
}

function androidLink(win: Window, onMessage: OnMessage): HostLink {
  markAndroidWebView(win);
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

export function connect(win: Window, transport: Transport, onMessage: OnMessage): HostLink {
  return transport === "windows" ? windowsLink(win, onMessage) : androidLink(win, onMessage);
}
