import { useCallback } from 'react';
import { useIsMounted } from '../app/use_is_mounted';
import { showMessage } from './standard_snackbar';

/** How long a page's own short messages stay. */
export const TOAST_MS = 2000;

/** A short message of this page, dropped once the page is closed (work may end after it). */
export function useToast(): (text: string) => void {
  const isMounted = useIsMounted();
  return useCallback(
    (text: string) => {
      if (isMounted()) showMessage(text, TOAST_MS);
    },
    [isMounted],
  );
}
