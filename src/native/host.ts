// The host script: the first script of the app page in the packaged apps.
import { installNativeHost } from "./host-bridge.ts";
import { siteOrigin } from "./settings.ts";

installNativeHost(window, siteOrigin);
