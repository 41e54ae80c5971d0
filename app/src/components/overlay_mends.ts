// Two roles the toolkit's overlays get wrong, mended as they are laid over the page:
// - a popover (a drop-down's list, the car menu) says aria-modal without being a dialog: it gets
//   the dialog role, so the modality means something to assistive technology;
// - a drop-down's list is a radio group inside a list element, which may hold list items only:
//   the list steps aside (presentation), the radio group stays.
// Pure DOM, no React: the root starts it once and it lives for the run.

function mend(el: Element): void {
  if (el.matches('ion-popover') && !el.hasAttribute('role')) el.setAttribute('role', 'dialog');
  for (const list of el.querySelectorAll('ion-select-popover ion-list')) {
    if (list.getAttribute('role') !== 'presentation') list.setAttribute('role', 'presentation');
  }
}

/** Watches `root` for overlays and mends each; returns the stop. */
export function mendToolkitOverlays(root: HTMLElement = document.body): () => void {
  for (const el of root.querySelectorAll('ion-popover')) mend(el);
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes' && r.target instanceof Element && r.target.matches('ion-list')) {
        const popover = r.target.closest('ion-popover');
        if (popover) mend(popover);
        continue;
      }
      for (const node of r.addedNodes) {
        if (!(node instanceof Element)) continue;
        const popover = node.closest('ion-popover') ?? (node.matches('ion-popover') ? node : null);
        if (popover) mend(popover);
        for (const inner of node.querySelectorAll('ion-popover')) mend(inner);
      }
    }
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] });
  return () => observer.disconnect();
}
