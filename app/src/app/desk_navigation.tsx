/*
 * Builds the list of places a signed-in user can open from the side of a wide window and draws it
 * as a narrow rail or a full drawer. The list is computed afresh on each render from the role and
 * the size class, so nothing here stores which row is current: the caller passes that in as
 * `current`. A press on a row and a key handled by the list hook both end in `onOpen` with the
 * row's place, and the navigation itself is left to the caller. The flat list used for keys comes
 * from the same groups that are drawn, so the two cannot disagree.
 */
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { isRouteRegistered, routeSections } from '../features/menu';
import { authProvider } from '../providers/auth_provider';
import type { RoleHolder } from '../providers/roles';
import { useNotifier } from '../providers/use_notifier';
import { useAppTheme } from '../theme/app_theme';
import { hqFont } from '../theme/fonts';
import { HqIcon, type HqIconName } from '../widgets/hq_icon';
import { useListKeys } from '../widgets/use_list_keys';
import { NAVIGATION_WIDTH, type WindowSizeClass } from '../widgets/window_size';
import { MAIN_TABS, type NavigationPlace } from './main_tabs';

/**
 * Passed on from the tabs module so that a user of this component can take the place type from the
 * same import.
 */
export type { NavigationPlace };

export interface DeskNavigationItem {
  /**
   * `tab-home` style for a tab, the route itself for a menu entry. It serves as React key, as the
   * tail of the row's testID and as the lookup key for keyboard opening, so it has to be unique
   * across all groups, not just within one.
   */
  key: string;
  label: string;
  icon: HqIconName;
  /**
   * Set for menu entries only, and drawn only while the row is neither disabled nor selected.
   */
  iconColor?: string;
  place: NavigationPlace;
  disabled: boolean;
}

export interface DeskNavigationGroup {
  /** Undefined for the four destinations at the top. */
  title?: string;
  items: DeskNavigationItem[];
}

/**
 * What the side navigation lists for `role`: the main page's four destinations and, on a desk screen,
 * the more menu's sections and entries as that menu shows them (same roles, order and texts).
 */
export function deskNavigationGroups(role: RoleHolder, withMenu: boolean): DeskNavigationGroup[] {
  const destinations: DeskNavigationGroup = {
    items: MAIN_TABS.map((tab) => ({
      key: `tab-${tab.name}`,
      label: tab.label,
      icon: tab.icon,
      place: { tab: tab.name },
      disabled: false,
    })),
  };
  // The rail stops here: it has room for the tabs alone, and the menu's sections stay reachable
  // through the `more` tab.
  if (!withMenu) return [destinations];
  // The role is checked twice, first for the section and then for each entry in it. An entry whose
  // route is not registered stays listed but disabled, so the drawer keeps the menu's order.
  const sections = routeSections
    .filter((section) => section.shownWhen(role))
    .map((section) => ({
      title: section.title,
      items: section.entries
        .filter((entry) => entry.shownWhen(role))
        .map((entry) => ({
          key: entry.route,
          label: entry.label,
          icon: entry.icon,
          iconColor: entry.iconColor,
          place: { route: entry.route },
          disabled: !isRouteRegistered(entry.route),
        })),
    }));
  return [destinations, ...sections];
}

function isCurrent(place: NavigationPlace, current: NavigationPlace): boolean {
  // The kind is compared before the value, so a tab never matches a route. With `{ route: ... }`
  // as the current place, no tab is marked, not even `more`.
  if ('tab' in place) return 'tab' in current && current.tab === place.tab;
  return 'route' in current && current.route === place.route;
}

interface Props {
  /**
   * `compact` is ruled out by the type because a phone-sized window shows the bottom tabs instead;
   * any class other than `medium` is drawn as the drawer.
   */
  sizeClass: Exclude<WindowSizeClass, 'compact'>;
  current: NavigationPlace;
  onOpen: (place: NavigationPlace) => void;
}

/**
 * The navigation at the side of a wider window: a rail of the four destinations (medium), or a
 * permanent drawer with the more menu's sections under them (expanded). The current page is marked,
 * for a screen reader too (aria-current); Tab reaches it, the arrows move within it, Enter opens.
 */
export function DeskNavigation({ sizeClass, current, onOpen }: Props) {
  const theme = useAppTheme();
  const role = useNotifier(authProvider.get(), (s) => s.role);
  const rail = sizeClass === 'medium';
  const groups = deskNavigationGroups(role, !rail);
  const container = useRef<View>(null);
  const items = groups.flatMap((g) => g.items);
  // `desk-nav-` is also the start of each row's testID, while the callback compares the bare key,
  // such as `tab-home`, with `item.key`. Change the prefix in both places together.
  useListKeys(container, 'desk-nav-', (key) => {
    const item = items.find((i) => i.key === key);
    // Repeats the rule that `disabled` enforces on the Pressable, since this path does not go
    // through its `onPress`. An unknown key is ignored.
    if (item && !item.disabled) onOpen(item.place);
  });

  return (
    <View
      ref={container}
      role="navigation"
      aria-label="주 메뉴"
      testID="desk-navigation"
      style={[
        styles.holder,
        { width: NAVIGATION_WIDTH[sizeClass], backgroundColor: theme.colors.surface },
        { borderRightColor: theme.colors.divider },
      ]}
    >
      <ScrollView contentContainerStyle={rail ? styles.railContent : styles.drawerContent}>
        {groups.map((group, index) => (
          <View key={group.title ?? 'destinations'} style={index > 0 && styles.group}>
            {group.title !== undefined ? (
              <Text style={[styles.groupTitle, { color: theme.colors.onSurfaceVariant }]} role="heading">
                {group.title}
              </Text>
            ) : null}
            {group.items.map((item) => {
              const selected = isCurrent(item.place, current);
              // Disabled wins over selected, and selected over the plain colour. An entry with its
              // own `iconColor` therefore shows it at rest, but turns to `onSecondaryContainer`
              // once its page is open.
              const tint = item.disabled
                ? theme.colors.onSurfaceDisabled
                : selected
                  ? theme.colors.onSecondaryContainer
                  : theme.colors.onSurfaceVariant;
              return (
                <Pressable
                  key={item.key}
                  testID={`desk-nav-${item.key}`}
                  accessibilityRole="link"
                  accessibilityLabel={item.label}
                  accessibilityState={{ disabled: item.disabled, selected }}
                  aria-current={selected ? 'page' : undefined}
                  disabled={item.disabled}
                  onPress={() => onOpen(item.place)}
                  style={({
                    pressed,
                    hovered,
                    focused,
                  }: {
                    pressed: boolean;
                    /**
                     * Optional because the web build's Pressable reports hover and focus while a
                     * native one may pass `pressed` alone; left undefined, they simply add no
                     * highlight.
                     */
                    hovered?: boolean;
                    focused?: boolean;
                  }) => [
                    rail ? styles.railItem : styles.drawerItem,
                    selected && { backgroundColor: theme.colors.secondaryContainer },
                    !selected && (hovered || focused) && { backgroundColor: theme.colors.surfaceVariant },
                    pressed && styles.pressed,
                  ]}
                >
                  <HqIcon
                    name={item.icon}
                    size={rail ? 24 : 22}
                    color={
                      item.iconColor !== undefined && !item.disabled && !selected ? item.iconColor : tint
                    }
                  />
                  <Text
                    numberOfLines={1}
                    style={[
                      rail ? styles.railLabel : styles.drawerLabel,
                      { color: item.disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface },
                      selected && styles.selectedLabel,
                    ]}
                  >
                    {item.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The drawer row's radius of 24 is half its height of 48, which gives fully rounded ends.
 * `flexShrink` on its label lets a long text be cut to one line instead of pushing past the row.
 */
const styles = StyleSheet.create({
  holder: { height: '100%', borderRightWidth: StyleSheet.hairlineWidth },
  railContent: { paddingVertical: 12, alignItems: 'center', gap: 4 },
  drawerContent: { padding: 12 },
  group: { marginTop: 16 },
  groupTitle: { ...hqFont.bold, fontSize: 13, paddingHorizontal: 16, paddingBottom: 6 },
  railItem: { width: 64, alignItems: 'center', paddingVertical: 8, borderRadius: 16, gap: 4 },
  railLabel: { ...hqFont.semiBold, fontSize: 12, lineHeight: 16 },
  drawerItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    height: 48,
    paddingHorizontal: 16,
    borderRadius: 24,
  },
  drawerLabel: { ...hqFont.regular, fontSize: 14, flexShrink: 1 },
  selectedLabel: hqFont.bold,
  pressed: { opacity: 0.7 },
});
