// The fitting room's preview, loaded on demand by the panel: the draft on an
// avatar at quality 2, which shows the fitted human once it has loaded.
import { avatarSteps } from "./avatar-controller.ts";
import { createPreviewMount } from "./fitting-preview.ts";

export const mountFittingRoom = createPreviewMount((outfit) => avatarSteps(outfit, 2));
