// The host script's global `zelvoNative`: what a packaged app offers the
// pages. It exists only on the app page inside a native host; the engine page
// reaches it as its parent's.

export type NativeSubscriber = (event: string, value: unknown) => void;

export interface ZelvoNative {
  readonly desktop: boolean;
  readonly releaseCode: number;
  fullscreen: boolean;
  androidRays: boolean;
  setAndroidRays(value: boolean): void;
  exit(): void;
  downloadUpdate(url: string): void;
  rotate?: () => void;
  display(value: boolean): void;
  send(name: string, args: unknown[]): void;
  playing(value: boolean): void;
  subscribe(fn: NativeSubscriber): () => void;
}

declare global {
  interface Window {
    zelvoNative?: ZelvoNative;
  }
}

/** The native host of this window, or nothing in a plain browser and outside a window. */
export function nativeHost(): ZelvoNative | undefined {
  return typeof window === "undefined" ? undefined : window.zelvoNative;
}
