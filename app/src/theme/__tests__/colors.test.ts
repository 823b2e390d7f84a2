/*
 * Guards the dark palette from two sides, text roles against the surfaces listed for them and
 * surface roles against black, each test collecting the failing roles so that a failure names
 * them.
 */
import { contrast } from '../../testing/contrast';
import { darkPalette, type Palette } from '../colors';

type Role = keyof Palette;

// Each text role of the dark theme on the surfaces it is drawn on: 4.5:1 for text (WCAG AA).
const darkText: readonly [Role, readonly Role[]][] = [
  ['onSurface', ['surface', 'background', 'mutedSurface', 'insetFill']],
  ['secondaryText', ['surface', 'background', 'mutedSurface', 'insetFill']],
  ['slateText', ['surface', 'background']],
  ['faintText', ['surface', 'background']],
  ['dangerText', ['surface', 'background']],
  ['accentText', ['surface', 'background']],
  ['figureOrders', ['surface']],
  ['figureRevenue', ['surface']],
  ['figureRate', ['surface']],
  ['chipText', ['chipFill']],
  ['onInfoContainer', ['infoContainer']],
  ['onWarningContainer', ['warningContainer']],
  ['onDangerContainer', ['dangerContainer', 'unreadTint']],
];

describe('dark theme colour roles', () => {
  test.each(darkText)('%s reads on %j', (text, surfaces) => {
    // A ratio of exactly 4.5 passes; where a row has several surfaces, one below that is enough to
    // fail it.
    const faint = surfaces.filter((surface) => contrast(darkPalette[text], darkPalette[surface]) < 4.5);
    expect(faint).toEqual([]);
  });

  test('every surface role is dark', () => {
    const surfaces: Role[] = [
      'surface',
      'background',
      'inputFill',
      'mutedSurface',
      'insetFill',
      'chipFill',
      'unreadTint',
      'infoContainer',
      'warningContainer',
      'dangerContainer',
      'pendingContainer',
      'successContainer',
    ];
    // By the WCAG formula, 3:1 against black means a relative luminance of 0.1, since (0.1 + 0.05)
    // / 0.05 = 3; a brighter surface is listed.
    const light = surfaces.filter((role) => contrast(darkPalette[role], '#000000') > 3);
    expect(light).toEqual([]);
  });
});
