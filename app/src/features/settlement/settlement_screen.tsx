import { useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { settlementProvider } from './settlement_provider';
import { useInert } from '../../widgets/use_inert';
import { componentStyles, useAppTheme } from '../../theme/app_theme';
import { hqFont } from '../../theme/fonts';
import { BranchSettlementTab } from './branch_settlement_tab';
import { HqRevenueTab } from './hq_revenue_tab';
import { RiderSettlementTab } from './rider_settlement_tab';

const subTabs = [
  { label: '본사 매출', Body: HqRevenueTab },
  { label: '지점 정산', Body: BranchSettlementTab },
  { label: '라이더 정산', Body: RiderSettlementTab },
] as const;

/**
 * The "정산" tab of the main page: HQ revenue, branch and rider settlements side by side in a paged body
 * (tap a tab or swipe). It is mounted when first shown; its first finance load is started by the main page
 * (the area's after-main-reads hook), so it opens on its data.
 */
export function SettlementScreen() {
  const theme = useAppTheme();
  const notifier = settlementProvider.get();
  const [selected, setSelected] = useState(0);
  const [width, setWidth] = useState(0);
  const pager = useRef<ScrollView>(null);

  const select = (index: number) => {
    setSelected(index);
    pager.current?.scrollTo({ x: index * width, animated: true });
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.width;
    if (next === width) return;
    setWidth(next);
    // Keep the selected page in view when the width changes (rotation, window resize).
    requestAnimationFrame(() => pager.current?.scrollTo({ x: selected * next, animated: false }));
  };

  // The page that has settled in view after a swipe becomes the selected tab. The web has no momentum
  // events; there a page has settled when the offset sits on a page boundary.
  const onSwiped = (e: NativeSyntheticEvent<NativeScrollEvent>, settledOnly: boolean) => {
    if (width === 0) return;
    const x = e.nativeEvent.contentOffset.x;
    const index = Math.round(x / width);
    if (settledOnly && Math.abs(x - index * width) > 1) return;
    if (index !== selected && index >= 0 && index < subTabs.length) setSelected(index);
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="settlement-tab-page">
      <Appbar.Header style={{ backgroundColor: theme.colors.surface }} statusBarHeight={0}>
        <Appbar.Content
          title="정산"
          titleStyle={[componentStyles.appBarTitle, { color: theme.colors.appBarText }]}
        />
        <Appbar.Action
          icon="refresh"
          accessibilityLabel="새로고침"
          testID="settlement-refresh"
          onPress={() => void notifier.fetchAll()}
        />
      </Appbar.Header>
      <View style={[styles.strip, { backgroundColor: theme.colors.surface }]} accessibilityRole="tablist">
        {subTabs.map((tab, index) => {
          const active = index === selected;
          return (
            <Pressable
              key={tab.label}
              style={styles.tab}
              accessibilityRole="tab"
              // The state for TalkBack; react-native-web drops it and reads only the aria form.
              accessibilityState={{ selected: active }}
              aria-selected={active}
              onPress={() => select(index)}
            >
              <Text
                style={[styles.tabLabel, { color: active ? theme.colors.primary : theme.colors.tabInactive }]}
              >
                {tab.label}
              </Text>
              <View style={[styles.indicator, active && { backgroundColor: theme.colors.primary }]} />
            </Pressable>
          );
        })}
      </View>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onLayout={onLayout}
        onMomentumScrollEnd={(e) => onSwiped(e, false)}
        onScroll={(e) => onSwiped(e, true)}
        scrollEventThrottle={16}
        style={styles.fill}
      >
        {subTabs.map(({ label, Body }, index) => (
          <PagerPage key={label} width={width} hidden={index !== selected}>
            <Body />
          </PagerPage>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  strip: { flexDirection: 'row', elevation: 2 },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12 },
  tabLabel: { ...hqFont.semiBold, fontSize: 14, lineHeight: 18, paddingBottom: 10 },
  indicator: { height: 2, alignSelf: 'stretch', backgroundColor: 'transparent' },
  page: { flex: 1 },
});

/** One page of the pager: out of view, hidden from screen readers and (inert) from the keyboard. */
function PagerPage({ width, hidden, children }: { width: number; hidden: boolean; children: ReactNode }) {
  const page = useRef<View>(null);
  useInert(page, hidden);
  return (
    <View
      ref={page}
      style={[styles.page, { width: width || undefined }]}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      aria-hidden={hidden}
    >
      {children}
    </View>
  );
}
