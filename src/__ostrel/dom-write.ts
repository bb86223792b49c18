// Writes to the page only when a value changed, and never into a form control
// that has focus, so a state stream neither thrashes layout nor fights the user.

export function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

export function setHidden(el: HTMLElement, hidden: boolean): void {
  if (el.hidden !== hidden) el.hidden = hidden;
}

export function setDisabled(el: HTMLButtonElement | HTMLSelectElement | HTMLInputElement, disabled: boolean) {
  if (el.disabled !== disabled) el.disabled = disabled;
}

export function setAttr(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

export function setPressed(el: Element, pressed: boolean): void {
  setAttr(el, "aria-pressed", String(pressed));
}

export function setValue(el: HTMLSelectElement | HTMLInputElement, value: string): void {
  if (el.ownerDocument.activeElement === el) return;
  if (el.value !== value) el.value = value;
}

/** Replaces a select's options with [value, text] pairs. */
export function fillSelect(select: HTMLSelectElement, options: readonly (readonly [string, string])[]) {
  const doc = select.ownerDocument;
  select.replaceChildren(
    ...options.map(([value, text]) => {
      const option = doc.createElement("option");
      option.value = value;
      option.textContent = text;
      return option;
    }),
  );
}

export function byId<T extends HTMLElement>(doc: Document, id: string): T {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`Missing element #${id}`);
  return element as T;
}

/** A pointer click has a click count; one synthesised from Enter or Space has 0. */
export const fromPointer = (event: MouseEvent) => event.detail > 0;
