/**
 * Turns request headers into a readable device name and OS. A usable name sent by the client wins
 * over one guessed from the User-Agent; the OS comes from the User-Agent alone.
 */
export interface DeviceInfo {
  deviceName: string;
  deviceOs: string;
}

function decodeHeader(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    // A malformed escape such as "50%" makes decoding throw; the raw text is kept instead.
    return value;
  }
}

function detectOs(ua: string): string {
  // Android is tested before Linux, which its User-Agents also mention; likewise iOS before macOS.
  // "iPhone OS 17_2" becomes "iOS 17.2".
  const android = /Android\s+([\d.]+)/i.exec(ua);
  if (android) return `Android ${android[1]}`;
  if (/Android/i.test(ua) || /okhttp/i.test(ua)) return 'Android';
  const ios = /(?:iPhone|iPad|iPod).*?OS\s+([\d_]+)/i.exec(ua);
  if (ios) return `iOS ${ios[1].replace(/_/g, '.')}`;
  if (/Windows/i.test(ua)) return 'Windows';
  if (/Mac OS X|Macintosh/i.test(ua)) return 'macOS';
  if (/CrOS/i.test(ua)) return 'ChromeOS';
  if (/Linux/i.test(ua)) return 'Linux';
  return '알 수 없음';
}

function detectName(ua: string): string {
  // "Android 14; Pixel 8 Build/X1)" yields "Pixel 8"; generic tokens such as "wv" or "K" fall
  // through to the browser names.
  const androidModel = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/i.exec(ua);
  if (androidModel && !/^(wv|K|Linux)$/i.test(androidModel[1].trim())) return androidModel[1].trim();
  // Edge also says Chrome, and Chrome also says Safari, so the order matters.
  if (/Edg\//.test(ua)) return 'Edge 브라우저';
  if (/Chrome\//.test(ua) || /Chromium\//.test(ua)) return 'Chrome 브라우저';
  if (/Firefox\//.test(ua)) return 'Firefox 브라우저';
  if (/Safari\//.test(ua)) return 'Safari 브라우저';
  if (/okhttp/i.test(ua)) return 'Android 앱';
  return '알 수 없는 기기';
}

/** Device name and OS of a sign-in, from User-Agent and an optional "X-Device-Name". */
export function deviceFromHeaders(headers: Record<string, string | string[] | undefined>): DeviceInfo {
  const ua = String(headers['user-agent'] ?? '');
  const named = headers['x-device-name'];
  // Control characters are dropped: a NUL cannot be stored as text on PostgreSQL.
  const explicit =
    typeof named === 'string'
      ? decodeHeader(named)
          .split('')
          .filter((c) => c >= ' ' && c !== '\u007f')
          .join('')
          .trim()
          .slice(0, 100)
      : '';
  return { deviceName: explicit || detectName(ua), deviceOs: detectOs(ua) };
}
