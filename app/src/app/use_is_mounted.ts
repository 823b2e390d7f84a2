import { useCallback, useEffect, useRef } from 'react';

/** For async work begun by a page: tells whether the page is still shown when the work ends. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
