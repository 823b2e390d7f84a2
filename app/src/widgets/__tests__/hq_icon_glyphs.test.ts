import { hqGlyphs } from '../hq_icon_glyphs';

// The icon font holds only the glyphs listed in hq_icon_glyphs.ts; a name used anywhere else would
// draw nothing. Names in untyped places (Paper's `icon="…"`, the libraries' own icons) are caught here.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the scan is shared with a Node script
const { usedIconNames } = require('../../../scripts/icon_names.js') as { usedIconNames(): string[] };

test('the icon subset holds every icon name of the sources and of the libraries that draw icons', () => {
  const missing = usedIconNames().filter((name) => !(name in hqGlyphs));
  expect(missing).toEqual([]); // rerun: node app/scripts/icon_subset.mjs
});
