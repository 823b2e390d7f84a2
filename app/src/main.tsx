import { useEffect, useState } from 'react';
import { HqApp } from './app/hq_app';
import { clockProvider, withTimeout, type Clock } from './services/clock';
import { debugLog } from './services/debug_log';
import { startPushMessaging } from './services/fcm_service';

/** How long start-up waits for the push service; a push library that stalls must not hold the app. */
export const PUSH_START_LIMIT_MS = 5_000;

/** Settles when the push start-up has, or after its limit (the app then goes on without a token). */
export function pushStartBounded(push: Promise<void>, clock: Clock = clockProvider.get()): Promise<void> {
  return withTimeout(push, PUSH_START_LIMIT_MS, clock).catch(() => {
    debugLog(`[FCM] initialize 실패: ${PUSH_START_LIMIT_MS}ms 안에 끝나지 않아 토큰 없이 시작합니다`);
  });
}

/**
 * Start-up: Firebase, the background message handler and the push service first (a failure is logged
 * as "[FCM] init 박지 X: ..." and start-up goes on; after 5 seconds it goes on anyway), then the
 * application object. Tokens an older install left in the plain store move to the encrypted store on
 * the session store's first use.
 */
export function startApp(push: () => Promise<void> = startPushMessaging): () => React.JSX.Element | null {
  const pushReady = pushStartBounded(push());
  return function Root() {
    const [ready, setReady] = useState(false);
    useEffect(() => {
      let shown = true;
      void pushReady.then(() => shown && setReady(true));
      return () => {
        shown = false;
      };
    }, []);
    return ready ? <HqApp /> : null;
  };
}
