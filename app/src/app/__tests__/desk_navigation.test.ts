/*
 * Checks the numbers and menus behind the wide-window layout by calling the helpers directly, with
 * nothing rendered. A window width gives a size class, the class gives the room left for the page
 * column, and that room gives the cards per row. The role gives the groups of the side navigation,
 * which are compared by title and label.
 */
import { deskNavigationGroups } from '../desk_navigation';
import { cardGridFor, pageColumnWidth } from '../../widgets/page_column';
import { windowSizeClass } from '../../widgets/window_size';

describe('window size classes', () => {
  it.each([
    [412, 'compact'],
    [599, 'compact'],
    [600, 'medium'],
    [839, 'medium'],
    [840, 'expanded'],
    [1440, 'expanded'],
  ] as const)('%i px is %s', (width, expected) => {
    expect(windowSizeClass(width)).toBe(expected);
  });

  it('the page column takes the room beside the navigation, up to the one content width', () => {
    expect(pageColumnWidth(412)).toBe(412);
    // The navigation takes 80 px of a medium window (700 - 620) and 280 px of an expanded one
    // (1440 - 1160). At 2000 px, 1720 would remain, so the 1200 cap decides.
    expect(pageColumnWidth(700, 'medium')).toBe(620);
    expect(pageColumnWidth(1440, 'expanded')).toBe(1160);
    expect(pageColumnWidth(2000, 'expanded')).toBe(1200);
    // A phone keeps its one card a row; beside a drawer the grid counts the narrower column.
    expect(cardGridFor(412, 16).columns).toBe(1);
    expect(cardGridFor(1100, 16).columns).toBe(3);
    // The same 1100 px leaves about 820 beside a drawer, which costs one column.
    expect(cardGridFor(1100, 16, 10, 'expanded').columns).toBe(2);
  });
});

describe('the side navigation', () => {
  // A group without a title is shown as '' so the expected lists stay plain strings.
  const labels = (role: string, withMenu: boolean) =>
    deskNavigationGroups(role, withMenu).map((g) => [g.title ?? '', g.items.map((i) => i.label)]);

  it('a rail lists the four destinations only', () => {
    expect(labels('SUPER_ADMIN', false)).toEqual([['', ['홈', '모니터링', '정산', '더보기']]]);
  });

  it('a drawer adds the more menu sections each role may see, in the menu order', () => {
    const staff = labels('HQ_STAFF', true);
    expect(staff.map(([title]) => title)).toEqual(['', '관리', '운영', '캐시 관제']);
    const staffEntries = staff.flatMap(([, items]) => items);
    const adminEntries = labels('SUPER_ADMIN', true).flatMap(([, items]) => items);
    // Everything the staff account sees an administrator sees too, in the same order.
    expect(adminEntries.filter((label) => staffEntries.includes(label))).toEqual(staffEntries);
    expect(adminEntries.length).toBeGreaterThan(staffEntries.length);
    // An account that may not read sees no cash section.
    expect(labels('RIDER', true).map(([title]) => title)).not.toContain('캐시 관제');
  });

  it('marks places: tabs by tab, pages by route', () => {
    const [destinations, management] = deskNavigationGroups('SUPER_ADMIN', true);
    expect(destinations?.items[2]?.place).toEqual({ tab: 'settlement' });
    // A missing group yields undefined here, not true, so it fails the check as well.
    expect(management?.items.every((i) => 'route' in i.place)).toBe(true);
  });
});
