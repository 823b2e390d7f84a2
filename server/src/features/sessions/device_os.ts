/** The operating systems the console draws an icon for. */
export type ListedOs = 'Android' | 'iOS' | 'Windows' | 'macOS' | 'Linux';

const PATTERNS: [RegExp, ListedOs][] = [
  [/android/i, 'Android'],
  [/\biOS\b|iPhone|iPad|iPod/i, 'iOS'],
  [/windows/i, 'Windows'],
  [/mac\s?os|macintosh/i, 'macOS'],
  [/linux|ubuntu|debian|fedora/i, 'Linux'],
];

/** The listed OS of a session, from the OS read off its User-Agent, else from its device name. */
export function listedOs(storedOs: string, deviceName: string): ListedOs | null {
  for (const text of [storedOs, deviceName]) {
    for (const [pattern, os] of PATTERNS) if (pattern.test(text)) return os;
  }
  return null;
}
