import { useEffect, useState } from 'react';
import { HqApp } from './app/hq_app';
import { startPushMessaging } from './services/fcm_service';

/**
 * Start-up: Firebase, the background message handler and the push service first (a failure is logged
 * as "[FCM] init 박지 X: ..." and start-up goes on), then the application object. Tokens an older
 * install left in the plain store move to the encrypted store on the session store's first use.
 */
export function startApp(push: () => Promise<void> = startPushMessaging): () => React.JSX.Element | null {
  const pushReady = push();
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
