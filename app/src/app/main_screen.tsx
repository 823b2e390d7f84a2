import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { MainShownHook } from '../features/area';
import { afterMainReadsHooks, mainShownHooks, runAfterMainReads, runMainShownHooks } from './main_hooks';
import type { MainTabParamList } from './routes';
import { debugLog } from '../services/debug_log';
import { useAppTheme } from '../theme/app_theme';
import { hqFont } from '../theme/fonts';
import { HomeScreen } from '../features/dashboard/home_screen';
import { MonitoringScreen } from '../features/dashboard/monitoring_screen';
import { MoreScreen } from '../features/more/more_screen';
import { SettlementScreen } from '../features/settlement/settlement_screen';
import { HqIcon } from '../widgets/hq_icon';
import { useInert } from '../widgets/use_inert';
import { useIsDesk } from '../widgets/window_size';
import { MAIN_TABS } from './main_tabs';

/**
 * A tab's page, kept mounted while another tab shows: on the web it is inert then, so neither Tab nor a
 * screen reader reaches the controls of a page that is not shown.
 */
function TabPage({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const page = useRef<View>(null);
  useInert(page, !focused);
  return (
    <View ref={page} style={styles.page}>
      {children}
    </View>
  );
}

function inTabPage(Page: () => React.JSX.Element) {
  return function TabScreen() {
    return (
      <TabPage>
        <Page />
      </TabPage>
    );
  };
}

const components: Record<keyof MainTabParamList, () => React.JSX.Element> = {
  home: inTabPage(HomeScreen),
  monitoring: inTabPage(MonitoringScreen),
  settlement: inTabPage(SettlementScreen),
  more: inTabPage(MoreScreen),
};

const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * The main page: four bottom tabs (on a wider window the side navigation instead). A tab's content is mounted when it is first shown (drawing the hidden
 * tabs with the page blocked the home tab for seconds on slow devices) and kept alive after it, so each
 * keeps its scroll position and loaded data while another is shown. Tab data that must be ready on first
 * view is loaded ahead by the areas' after-main-reads hooks.
 */
export function MainScreen({
  onShown = mainShownHooks,
  afterReads = afterMainReadsHooks,
}: {
  onShown?: readonly MainShownHook[];
  afterReads?: readonly MainShownHook[];
}) {
  const theme = useAppTheme();
  // Wider than a phone, the side navigation stands in for the tab bar.
  const desk = useIsDesk();

  // A layout effect: it runs before the tabs' own effects, so their first loads queue behind these.
  useLayoutEffect(() => {
    // Once, with the first frame; the page does not wait for these loads.
    const onError = (error: unknown) => debugLog(`[main_screen] onMainShown 실패: ${String(error)}`);
    runMainShownHooks(onShown, onError);
    runAfterMainReads(afterReads, onError);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs for the first frame only
  }, []);

  return (
    <Tab.Navigator
      initialRouteName="home"
      tabBar={desk ? () => null : undefined}
      screenOptions={{
        headerShown: false,
        lazy: true,
        tabBarActiveTintColor: theme.colors.primary,
        tabBarInactiveTintColor: theme.colors.tabInactive,
        tabBarStyle: {
          backgroundColor: theme.colors.surface,
          borderTopColor: theme.colors.divider,
          elevation: 8,
        },
        // Without these the web build clips the Hangul labels.
        tabBarLabelStyle: { lineHeight: 14, flexShrink: 0, ...hqFont.semiBold },
      }}
    >
      {MAIN_TABS.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={components[tab.name]}
          options={{
            title: tab.label,
            tabBarLabel: tab.label,
            tabBarButtonTestID: `tab-${tab.name}`,
            tabBarIcon: ({ focused, color, size }) => (
              <HqIcon name={focused ? tab.selectedIcon : tab.icon} color={color} size={size} />
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
