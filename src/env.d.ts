/// <reference types="vite/client" />

declare const __ZELVO_SITE_ORIGIN__: string;
/**
 * A `declare const` emits no code, so the value behind each name has to be supplied from
 * elsewhere.
 */
declare const __ZELVO_RELEASE_ORIGIN__: string;
declare const __ZELVO_SITE_NAME__: string;
declare const __ZELVO_ENGINE_WASM__: string;
declare const __ZELVO_MAP_ORIGIN__: [number, number];
declare const __ZELVO_PAYMENT_ORIGINS__: string[];
declare const __ZELVO_SIGNIN_ORIGINS__: string[];
