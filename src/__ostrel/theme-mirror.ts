// Framed by the walk, the engine page follows the app page's theme.

export function mirrorParentTheme(win: Window, root: HTMLElement): void {
  let parentRoot: HTMLElement;
  try {
    parentRoot = win.parent.document.documentElement;
  } catch {
    root.dataset.theme = "dark";
    return;
  }
  const copy = () => {
    const theme = parentRoot.getAttribute("data-theme") || "dark";
    if (root.dataset.theme !== theme) root.dataset.theme = theme;
  };
  copy();
  new MutationObserver(copy).observe(parentRoot, { attributes: true, attributeFilter: ["data-theme"] });
}
