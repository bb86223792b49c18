// App entry: the document's language and direction, then the main screen.
import { h, render } from "preact";
import { documentDirection, documentLanguage } from "../common/locale.ts";
import { loadScreenParts, loadWalk } from "./walk-loader.ts";
import { WalkShell } from "./walk-shell.tsx";

// The screen's parts and the walk start loading with the entry, not after its first render.
loadScreenParts().catch(() => {});
loadWalk().catch(() => {});

const lang = documentLanguage(location);
document.documentElement.lang = lang;
document.documentElement.dir = documentDirection(lang);

const root = document.getElementById("root");
if (root) render(h(WalkShell, null), root);
