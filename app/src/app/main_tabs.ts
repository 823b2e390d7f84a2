import type { HqIconName } from '../widgets/hq_icon';
import type { MainTabParamList, RouteName } from './routes';

export interface MainTab {
  name: keyof MainTabParamList;
  label: string;
  icon: HqIconName;
  selectedIcon: HqIconName;
}

/** The main page's four destinations, in order: the bottom tabs on a phone, the side navigation wider. */
export const MAIN_TABS: readonly MainTab[] = [
  { name: 'home', label: '홈', icon: 'home-outline', selectedIcon: 'home' },
  { name: 'monitoring', label: '모니터링', icon: 'heart-pulse', selectedIcon: 'heart-pulse' },
  { name: 'settlement', label: '정산', icon: 'wallet-outline', selectedIcon: 'wallet' },
  { name: 'more', label: '더보기', icon: 'dots-horizontal', selectedIcon: 'dots-horizontal' },
];

/** Where the user is: a tab of the main page, or a page of the stack. */
export type NavigationPlace = { tab: keyof MainTabParamList } | { route: RouteName };
