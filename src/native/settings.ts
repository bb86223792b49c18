// Deployment settings, fixed at build time.
export const siteOrigin: string = __ZELVO_SITE_ORIGIN__;
export const releaseOrigin: string = __ZELVO_RELEASE_ORIGIN__;
export const siteName: string = __ZELVO_SITE_NAME__;
export const engineWasmFile: string = __ZELVO_ENGINE_WASM__;
/** Where the browser engine's module is served: the engine page loads it, the walk probes it. */
export const engineWasmPath = `/__ostrel/${engineWasmFile}`;
/** Longitude and latitude of the world origin of the city's overview roads. */
export const mapOrigin: readonly [number, number] = __ZELVO_MAP_ORIGIN__;
/** Origins a store checkout may navigate to, besides the site itself. */
export const paymentOrigins: readonly string[] = __ZELVO_PAYMENT_ORIGINS__;
/** Origins a sign-in provider's linking page may be reached on, besides the site itself. */
export const signInOrigins: readonly string[] = __ZELVO_SIGNIN_ORIGINS__;
