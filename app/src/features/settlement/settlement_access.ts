import { authProvider, canWrite } from '../../providers/auth_provider';
import { useNotifier } from '../../providers/use_notifier';

/** Whether the signed-in user may add ledger entries and approve settlements (`canWrite`). */
export function useCanWrite(): boolean {
  return useNotifier(authProvider.get(), canWrite);
}
