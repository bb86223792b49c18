// The part of the stand-in host that must exist before the host script runs,
// kept small so it can block the head without holding up the first paint:
// Windows' web-view host object, whose messages wait in a queue until the
// stand-in engine (loaded async behind it) takes them, and Android's user
// agent mark. The engine finds it at `window.zelvoStandInShim`.

export type Transport = "windows" | "android";

/** A page-to-host message as the engine reads it; `rawText` is Android's JSON text. */
export type OnMessage = (message: unknown, rawText?: string) => void;

export class WebViewChannel extends EventTarget {
  private queued: unknown[] = [];
  private toHost: ((message: unknown) => void) | undefined;

  postMessage(message: unknown) {
    // The web view copies the value across; a non-clonable value throws like there.
    const copy = structuredClone(message);
    if (this.toHost) this.toHost(copy);
    else this.queued.push(copy);
  }

  /** Hands every queued message, in order, then each later one to the engine. */
  attach(toHost: (message: unknown) => void) {
    this.toHost = toHost;
    const queued = this.queued;
    this.queued = [];
    for (const message of queued) toHost(message);
  }
}

export interface HostShim {
  readonly transport: Transport;
  /** Windows only: the host object the page already holds. */
  readonly channel?: WebViewChannel;
}

type ShimWindow = Window & { chrome?: Record<string, unknown>; zelvoStandInShim?: HostShim };

/** Android's web view marks its user agent with "wv"; the host script looks for it. */
function markAndroidWebView(win: Window) {
  const agent = win.navigator.userAgent;
  if (/; wv\)/.test(agent)) return;
  const marked = agent.replace(")", "; wv)");
  Object.defineProperty(win.navigator, "userAgent", { value: marked, configurable: true });
}

/** The window's shim, installed now unless an earlier script did. */
export function installHostShim(win: Window, transport: Transport): HostShim {
  const holder = win as ShimWindow;
  const existing = holder.zelvoStandInShim;
  if (existing) return existing;
  let shim: HostShim;
  if (transport === "windows") {
    const channel = new WebViewChannel();
    holder.chrome ??= {};
    holder.chrome.webview = channel;
    shim = { transport, channel };
  } else {
    markAndroidWebView(win);
    shim = { transport };
  }
  Object.defineProperty(holder, "zelvoStandInShim", { value: shim });
  return shim;
}

/** The transport a stand-in script tag asks for. */
export function scriptTransport(script: Element | null): Transport {
  return (script as HTMLScriptElement | null)?.dataset.transport === "android" ? "android" : "windows";
}
