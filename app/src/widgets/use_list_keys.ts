import { useEffect, useRef, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

/**
 * Keyboard use of a list on the web: ArrowUp/ArrowDown (Home/End) move the focus between the elements
 * of `container` whose test id starts with `prefix`; Enter on one of them calls `onEnter` with the rest
 * of its test id. Tab still moves in and out of the list as usual.
 */
export function useListKeys(
  container: RefObject<View | null>,
  prefix: string,
  onEnter?: (key: string) => void,
): void {
  const enter = useRef(onEnter);
  enter.current = onEnter;
  useEffect(() => {
    // On the web a View's ref is its DOM element.
    const node = container.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node?.addEventListener) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const items = Array.from(node.querySelectorAll<HTMLElement>(`[data-testid^="${prefix}"]`)).filter(
        // Only what takes the focus: a table's plain rows leave the arrows to scroll the list.
        (el) => el.getAttribute('aria-disabled') !== 'true' && el.tabIndex >= 0,
      );
      const at = items.indexOf(document.activeElement as HTMLElement);
      if (event.key === 'Enter') {
        const id = items[at]?.getAttribute('data-testid');
        if (id === null || id === undefined || !enter.current) return;
        event.preventDefault();
        enter.current(id.slice(prefix.length));
        return;
      }
      if (!['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(event.key) || items.length === 0) return;
      let next: number;
      if (event.key === 'Home') next = 0;
      else if (event.key === 'End') next = items.length - 1;
      else if (event.key === 'ArrowDown') next = at < 0 ? 0 : Math.min(items.length - 1, at + 1);
      else next = at < 0 ? items.length - 1 : Math.max(0, at - 1);
      event.preventDefault();
      items[next]?.focus();
    };
    node.addEventListener('keydown', onKeyDown);
    return () => node.removeEventListener('keydown', onKeyDown);
  }, [container, prefix]);
}
