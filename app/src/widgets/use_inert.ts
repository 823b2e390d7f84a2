import { useEffect, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

/**
 * On the web, makes the view `inert` while `hidden`: a page kept mounted out of view (a tab, a pager's
 * page) then holds nothing that Tab or a screen reader reaches.
 */
export function useInert(view: RefObject<View | null>, hidden: boolean): void {
  useEffect(() => {
    // On the web a View's ref is its DOM element.
    const node = view.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node?.toggleAttribute) return;
    node.toggleAttribute('inert', hidden);
  }, [view, hidden]);
}
