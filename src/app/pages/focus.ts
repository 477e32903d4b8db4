/**
 * Arrow keys and PageUp/PageDown scroll whatever scroller holds the focus. A screen
 * that has just come in holds none (the focus stayed on the control that opened it,
 * which has gone), so it hands the focus to its scrolling area; a reader who already
 * moved the focus into the screen keeps it where it is, and a dialog over the screen
 * (the update notice) keeps it too.
 */
export function focusForKeys(page: HTMLElement, target: HTMLElement | null | undefined): void {
  if (!target) return;
  const active = page.ownerDocument.activeElement;
  // The header's menu button holds the focus only when the closing menu handed it back.
  const placed = active && active !== page.ownerDocument.body && page.contains(active) && !active.closest('ion-header');
  if (placed) return;
  if (active && active.closest('ion-popover, ion-alert, ion-toast')) return;
  target.focus({ preventScroll: true });
}

/**
 * Moves the focus onto a control of the toolkit inside a panel that has just come
 * up, so that the keyboard starts there and not on the screen behind it. A panel
 * opened by a tap shows no ring for it; one opened from the keyboard does.
 */
export function focusControl(panel: unknown, selector: string): void {
  if (!(panel instanceof Element)) return;
  const host = panel.querySelector(selector);
  const inner = host?.shadowRoot?.querySelector<HTMLElement>('[tabindex]:not([tabindex^="-"]), button, input');
  const target = inner ?? (host instanceof HTMLElement ? host : null);
  target?.focus({ preventScroll: true });
}

/**
 * While a panel is up, the screens and the menu behind it are inert, so that screen
 * readers do not wander behind it, and a Tab past its last control comes round to
 * its first (the toolkit's own trap lets the focus slip out there). All of it ends as
 * the panel starts to close, before the toolkit returns the focus to its opener.
 */
export function holdFocusIn(panel: unknown, first: string): void {
  if (!(panel instanceof Element) || !('onWillDismiss' in panel)) return;
  const document = panel.ownerDocument;
  const behind = [...document.querySelectorAll<HTMLElement>('ion-nav, ion-menu')].filter((el) => !el.inert);
  for (const el of behind) el.inert = true;
  const comeRound = (event: Event) => {
    const next = (event as FocusEvent).relatedTarget;
    if (next instanceof Node && panel.contains(next)) return;
    queueMicrotask(() => {
      const active = document.activeElement;
      if (!active || active === document.body || !panel.contains(active)) focusControl(panel, first);
    });
  };
  panel.addEventListener('focusout', comeRound);
  void (panel as HTMLIonPopoverElement).onWillDismiss().finally(() => {
    panel.removeEventListener('focusout', comeRound);
    for (const el of behind) el.inert = false;
  });
}
