import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

// The open layers that hold the focus, the latest last: Tab cycles inside the top one only.
const layers: HTMLElement[] = [];

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getAttribute('aria-disabled') !== 'true' && el.getAttribute('aria-hidden') !== 'true',
  );
}

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Tab') return;
  const top = layers[layers.length - 1];
  if (!top) return;
  const items = focusables(top);
  if (items.length === 0) {
    event.preventDefault();
    top.focus();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  const inside = active instanceof Node && top.contains(active);
  if (event.shiftKey && (!inside || active === first || active === top)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * On the web, a modal layer (dialog or sheet) takes the focus when it opens (its first control, else
 * itself), keeps Tab and Shift+Tab inside while it is the top layer, and gives the focus back to the
 * element that had it when it closes. `ref` is the layer's outer view (a DOM element on the web).
 */
export function useDialogFocus(ref: RefObject<unknown>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const root = ref.current;
    if (!(root instanceof HTMLElement)) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
    layers.push(root);
    if (layers.length === 1) document.addEventListener('keydown', onKeyDown);
    (focusables(root)[0] ?? root).focus();
    return () => {
      layers.splice(layers.indexOf(root), 1);
      if (layers.length === 0) document.removeEventListener('keydown', onKeyDown);
      if (previous && previous.isConnected) previous.focus();
    };
  }, [ref]);
}
