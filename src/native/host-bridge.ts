// The app page's half of the message bridge to the native host (Windows web
// view host object, or an Android message port handed over by the host).
import type { NativeSubscriber, ZelvoNative } from "../common/native-host.ts";
import { messageText, packArgs } from "./host-message.ts";

const walkPaths = new Set(["/walk", "/walk/", "/en/walk", "/en/walk/"]);

const settingsButtonSelector = [
  '.walk-tools button[aria-controls="walk-options"]',
  '.walk-tools button[data-walk-hotkey="Escape"]',
  ".walk-tools button.walk-gear",
  'button[aria-label="Settings"]',
  'button[aria-label="تنظیمات"]',
].join(", ");

/** How long the settings dialog may take to show after the host's click; later messages click again. */
export const settingsShowMs = 1000;

/** The Windows web view's host message channel, as far as the page uses it. */
export interface WebViewChannel {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

/** A window with its own constructors (the bridge builds events in the page's realm). */
export type PageWindow = Window & typeof globalThis;

type HostWindow = Window & { chrome?: { webview?: Partial<WebViewChannel> } };

export function webViewChannel(win: Window): WebViewChannel | undefined {
  const webview = (win as HostWindow).chrome?.webview;
  return typeof webview?.postMessage === "function" && typeof webview.addEventListener === "function"
    ? (webview as WebViewChannel)
    : undefined;
}

/**
 * Android's web view marks its user agent with "wv". The page is the same for
 * browsers and the apps, so without a host of either kind the script must stay
 * quiet: a browser would otherwise pass for the Android host.
 */
export function insideAndroidWebView(win: Window): boolean {
  return /; wv\)/.test(win.navigator?.userAgent ?? "");
}

/** Only the site's own walk page, in the top window of a native host, talks to the host. */
export function shouldActivate(win: Window, origin: string): boolean {
  try {
    const onWalkPage =
      win.location.origin === origin && walkPaths.has(win.location.pathname) && win.top === win.self;
    return onWalkPage && (webViewChannel(win) !== undefined || insideAndroidWebView(win));
  } catch {
    // A cross-origin top window cannot even be compared: we are framed.
    return false;
  }
}

function releaseNumber(win: Window, attribute: string): number {
  const text = win.document.documentElement?.getAttribute(attribute);
  return text == null ? Number.NaN : Number(text);
}

export interface NativeHost {
  native: ZelvoNative;
  receive: (message: unknown) => void;
}

/**
 * Defines `zelvoNative` and `zelvoReceive` on win when it is the site's walk
 * page in the top window; does nothing otherwise and answers undefined.
 */
export function installNativeHost(win: PageWindow, origin: string): NativeHost | undefined {
  if (!shouldActivate(win, origin)) return undefined;
  const doc = win.document;
  const channel = webViewChannel(win);
  const desktop = channel !== undefined;
  const subscribers = new Set<NativeSubscriber>();
  let playingFlag = false;
  let captureFlag = false;
  let port: MessagePort | undefined;

  const post = (message: [string, unknown[]]) => {
    if (channel) channel.postMessage(message);
    else port?.postMessage(JSON.stringify(message));
  };

  const dialogOpen = () =>
    desktop && doc.querySelector("dialog[open], .walk-ostrel-surface[data-wardrobe-open]") !== null;

  const syncCapture = () => {
    const capture = playingFlag && !dialogOpen();
    if (capture === captureFlag) return;
    captureFlag = capture;
    post(["playing", [capture]]);
  };

  // The shell's button toggles, and its dialog shows a frame after the click: until it does, or
  // until it has been closed again, another "settings" must not click once more and close it.
  let settingsAskedAt = Number.NEGATIVE_INFINITY;
  const openSettings = () => {
    if (doc.querySelector(".walk-options-dialog[open]")) {
      // Shown: the click is spent, even if its close event comes after the next message.
      settingsAskedAt = Number.NEGATIVE_INFINITY;
      return;
    }
    const now = win.performance.now();
    if (now - settingsAskedAt < settingsShowMs) return;
    const button = doc.querySelector<HTMLElement>(settingsButtonSelector);
    if (!button) return;
    settingsAskedAt = now;
    button.click();
  };
  // "beforetoggle" comes as the dialog closes, "close" only a task later (and is all older engines send).
  const onClosed = (event: Event) => {
    if ((event as ToggleEvent).newState === "open") return;
    if ((event.target as Element | null)?.matches?.(".walk-options-dialog")) {
      settingsAskedAt = Number.NEGATIVE_INFINITY;
    }
  };
  doc.addEventListener("beforetoggle", onClosed, true);
  doc.addEventListener("close", onClosed, true);

  const deliver = (event: string, value: unknown) => {
    for (const fn of [...subscribers]) {
      // A failing subscriber must not keep the message from the others.
      try {
        fn(event, value);
      } catch (error) {
        if (typeof win.reportError === "function") win.reportError(error);
      }
    }
  };

  const native: ZelvoNative = {
    desktop,
    releaseCode: releaseNumber(win, desktop ? "data-windows-release" : "data-android-release"),
    fullscreen: true,
    androidRays: false,
    setAndroidRays(value: boolean) {
      native.androidRays = value;
      post(["androidRays", [value]]);
      doc.dispatchEvent(new win.Event("zelvo-native-graphics"));
    },
    exit() {
      post(["exit", []]);
    },
    downloadUpdate(url: string) {
      post(["downloadUpdate", [url]]);
    },
    display(value: boolean) {
      post(["display", [value]]);
    },
    send(name: string, args: unknown[]) {
      if (channel) channel.postMessage([name, packArgs(args)]);
      else port?.postMessage(messageText(name, args));
    },
    playing(value: boolean) {
      if (value === playingFlag) return;
      playingFlag = value;
      syncCapture();
    },
    subscribe(fn: NativeSubscriber) {
      subscribers.add(fn);
      return () => {
        subscribers.delete(fn);
      };
    },
  };
  if (!desktop) {
    native.rotate = () => post(["rotate", []]);
  }

  const receive = (message: unknown) => {
    if (!Array.isArray(message) || message.length !== 2 || typeof message[0] !== "string") return;
    const [event, value] = message as [string, unknown];
    switch (event) {
      case "androidRays":
        native.androidRays = value === true;
        doc.dispatchEvent(new win.Event("zelvo-native-graphics"));
        return;
      case "display":
        native.fullscreen = value === true;
        doc.dispatchEvent(new win.Event("fullscreenchange"));
        return;
      case "settings":
        openSettings();
        return;
      default:
        deliver(event, value);
    }
  };

  if (channel) {
    channel.addEventListener("message", (event) => receive(event.data));
  } else {
    win.addEventListener("message", (event: MessageEvent) => {
      // The host posts the port from native code: no source window and an
      // empty origin. A window's post carries its origin even when its source
      // is gone by delivery (a frame removed right after posting).
      if (port || event.data !== "zelvo-native" || event.source !== null || event.origin !== "") return;
      if (event.ports?.length !== 1) return;
      port = event.ports[0];
      port.onmessage = (portEvent: MessageEvent) => {
        if (typeof portEvent.data !== "string") return;
        let message: unknown;
        try {
          message = JSON.parse(portEvent.data);
        } catch {
          return;
        }
        receive(message);
      };
    });
  }

  const whenParsed = () => {
    const root = doc.documentElement;
    root.setAttribute("data-native-host", "true");
    if (!desktop) root.setAttribute("data-native-android", "true");
    if (desktop && doc.body) {
      new win.MutationObserver(syncCapture).observe(doc.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ["open", "data-wardrobe-open"],
      });
    }
  };
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", whenParsed, { once: true });
  else whenParsed();

  win.zelvoNative = native;
  win.zelvoReceive = receive;
  return { native, receive };
}
