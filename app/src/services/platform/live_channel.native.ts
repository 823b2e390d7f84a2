import type { LiveChannel } from './live_channel.types';

/** Android receives its messages through Firebase Cloud Messaging: no live channel there. */
export function createLiveChannel(): LiveChannel {
  return {
    available: false,
    open(_url, _headers, handlers) {
      handlers.onClose(undefined);
      return { close() {} };
    },
  };
}
