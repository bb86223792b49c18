// Small parts of every screen: a key's hint beside its control, a button that
// acts while it is held, and the frame of a modal dialog (its header with the
// close button, and its showing while the screen's state says open).
import { X } from "lucide-preact";
import type { ButtonHTMLAttributes, ComponentChildren, ComponentType, RefObject } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { onControlsReset } from "./controls.ts";

/** The key that presses a control, shown beside it for pointer and keyboard players. */
export function KeyHint({ k }: { k: string }) {
  // The style draws the key, so it stays out of the control's name and visible label.
  return <kbd class="walk-key-hint" data-key={k} aria-hidden="true" />;
}

type ButtonProps = Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  "onPointerDown" | "onKeyDown" | "onKeyUp" | "onBlur"
>;

/** A button held by one pointer, or by Space or Enter, until it is lifted. */
export function HoldButton({
  onHold,
  children,
  ...rest
}: ButtonProps & { onHold(held: boolean): void; children?: ComponentChildren }) {
  const ref = useRef<HTMLButtonElement>(null);
  const hold = useRef<number | string | undefined>(undefined);
  const cb = useRef(onHold);
  cb.current = onHold;

  const release = () => {
    const h = hold.current;
    if (h === undefined) return;
    hold.current = undefined;
    const el = ref.current;
    if (typeof h === "number" && el?.hasPointerCapture?.(h)) el.releasePointerCapture(h);
    cb.current(false);
  };

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const stop = onControlsReset(el, release);
    return () => {
      stop();
      release();
    };
  }, []);

  const pointerEnd = (event: PointerEvent) => {
    if (hold.current === event.pointerId) release();
  };
  return (
    <button
      type="button"
      {...rest}
      ref={ref}
      onPointerDown={(event) => {
        if (event.button !== 0 || hold.current !== undefined) return;
        event.preventDefault();
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // Held without capture; a lift still releases it.
        }
        hold.current = event.pointerId;
        cb.current(true);
      }}
      onPointerUp={pointerEnd}
      onPointerCancel={pointerEnd}
      onLostPointerCapture={pointerEnd}
      onKeyDown={(event) => {
        if (event.code !== "Space" && event.code !== "Enter") return;
        event.preventDefault();
        if (event.repeat || hold.current !== undefined) return;
        hold.current = event.code;
        cb.current(true);
      }}
      onKeyUp={(event) => {
        if (hold.current === event.code) release();
      }}
      onBlur={() => {
        if (typeof hold.current === "string") release();
      }}
    >
      {children}
    </button>
  );
}

/**
 * Shows the dialog as a modal while `open` holds and closes it when it stops;
 * `opened` runs right after it is shown.
 */
export function useModal(
  dialog: RefObject<HTMLDialogElement | null>,
  open: boolean,
  opened?: () => void,
): void {
  useEffect(() => {
    const d = dialog.current;
    if (!d) return;
    if (open && !d.open) {
      d.showModal();
      opened?.();
    } else if (!open && d.open) d.close();
  }, [open]);
}

/** A dialog's header: its icon, its title (named by `titleId`) and, as children, its close control. */
export function DialogHeader({
  icon: Icon,
  titleId,
  title,
  children,
}: {
  icon: ComponentType<{ size?: number; "aria-hidden"?: "true" }>;
  titleId: string;
  title: ComponentChildren;
  children?: ComponentChildren;
}) {
  return (
    <header class="walk-dialog-header">
      <Icon size={20} aria-hidden="true" />
      <h2 id={titleId}>{title}</h2>
      {children}
    </header>
  );
}

/** The cross that closes a dialog, with the key's hint when one is given. */
export function DialogClose({ hint, ...rest }: ButtonProps & { hint?: string }) {
  return (
    <button type="button" class="walk-dialog-close" {...rest}>
      <X size={18} aria-hidden="true" />
      {hint && <KeyHint k={hint} />}
    </button>
  );
}
