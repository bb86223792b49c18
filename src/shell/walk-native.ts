// App entry: the document's language and direction, then the main screen.
import { h, render } from "preact";
import { documentDirection, documentLanguage } from "../common/locale.ts";
import { WalkShell } from "./walk-shell.tsx";

const lang = documentLanguage(location);
document.documentElement.lang = lang;
document.documentElement.dir = documentDirection(lang);

const root = document.getElementById("root");
if (root) render(h(WalkShell, null), root);
