import { useLayoutEffect } from 'react';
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
import { HqIcon, type HqIconName } from '../widgets/hq_icon';

type IconName = HqIconName;

const tabs: ReadonlyArray<{
  name: keyof MainTabParamList;
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  component: () => React.JSX.Element;
}> = [
  { name: 'home', label: '홈', icon: 'home-outline', selectedIcon: 'home', component: HomeScreen },
  {
    name: 'monitoring',
    label: '모니터링',
    icon: 'heart-pulse',
    selectedIcon: 'heart-pulse',
    component: MonitoringScreen,
  },
  {
    name: 'settlement',
    label: '정산',
    icon: 'wallet-outline',
    selectedIcon: 'wallet',
    component: SettlementScreen,
  },
  {
    name: 'more',
    label: '더보기',
    icon: 'dots-horizontal',
    selectedIcon: 'dots-horizontal',
    component: MoreScreen,
  },
];

const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * The main page: four bottom tabs. A tab's content is mounted when it is first shown (drawing the hidden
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
      {tabs.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component}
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
