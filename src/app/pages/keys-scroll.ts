/**
 * Arrow keys and PageUp/PageDown scroll whatever scroller holds the focus. A screen
 * that has just come in holds none (the focus stayed on the control that opened it,
 * which has gone), so it hands the focus to its scrolling area; a reader who already
 * moved the focus into the screen keeps it where it is.
 */
export function focusForKeys(page: HTMLElement, target: HTMLElement | null | undefined): void {
  if (!target) return;
  const active = page.ownerDocument.activeElement;
  if (active && active !== page.ownerDocument.body && page.contains(active)) return;
  if (active && active.closest('ion-menu, ion-popover, ion-alert, ion-toast')) return;
  target.focus({ preventScroll: true });
}
