/*
 * Draws the inquiry page from the state of a notifier that outlives the page. Selectors read the
 * rows, filter, error and paging flags; taps call the notifier's `fetchList`, `setStatusFilter` or
 * `loadMore`, and the outcome comes back as new state that redraws the page. The role decides
 * whether the list is loaded on opening and whether chips and rows are drawn. A ref remembers that
 * a detail was opened, so coming back reloads the list once.
 */
import { useEffect, useRef } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Divider, Text, TouchableRipple } from 'react-native-paper';
import type { RootStackParamList } from '../../app/routes';
import { authProvider, canRead } from '../../providers/auth_provider';
import { useNotifier } from '../../providers/use_notifier';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { FilterChips } from '../../widgets/filter_chips';
import { LoadMoreButton } from '../../widgets/load_more_button';
import { usePageMessages } from '../../widgets/messages';
import { PageAppBar } from '../../widgets/page_app_bar';
import { channelLabelOf, formatRowDate, type Inquiry } from './inquiry';
import { INQUIRY_LIST_ERROR, inquiryListProvider } from './inquiry_provider';
import { InquiryStatusBadge, SlaChip, useNow } from './inquiry_widgets';

/**
 * `undefined` is the choice without a filter: the notifier turns it into an empty filter and the
 * request then carries no `status`. The other values go to the server as written.
 */
export const STATUS_CHIPS: readonly { label: string; status: string | undefined }[] = [
  { label: '전체', status: undefined },
  { label: '신규', status: 'NEW' },
  { label: '처리 중', status: 'IN_PROGRESS' },
  { label: '답변 완료', status: 'REPLIED' },
  { label: '종료', status: 'CLOSED' },
  { label: '재배정', status: 'REROUTED' },
];

/**
 * Built once at module level, so the chips get the same array on each render.
 */
const STATUS_CHOICES = STATUS_CHIPS.map((chip) => ({ label: chip.label, value: chip.status }));

export const NO_READ_RIGHT = '문의 처리는 본사 권한이 필요합니다.';

/**
 * Just the navigation calls this page makes. `addListener` returns its unsubscribe function, which
 * the focus effect hands back to React as its cleanup.
 */
export interface InquiryListNavigation {
  goBack(): void;
  push(name: '/inquiry-detail', params: RootStackParamList['/inquiry-detail']): void;
  addListener(event: 'focus', listener: () => void): () => void;
}

/** "문의 처리": inquiries by state, newest first, with their SLA; a row opens its detail. */
export function InquiryListScreen({ navigation }: { navigation?: InquiryListNavigation }) {
  const theme = useAppTheme();
  const role = useNotifier(authProvider.get(), (s) => s.role);
  const allowed = canRead(role);
  const notifier = inquiryListProvider.get();
  const items = useNotifier(notifier, (s) => s.items);
  const loading = useNotifier(notifier, (s) => s.loading);
  const error = useNotifier(notifier, (s) => s.error);
  const statusFilter = useNotifier(notifier, (s) => s.statusFilter);
  const hasMore = useNotifier(notifier, (s) => s.hasMore);
  const loadingMore = useNotifier(notifier, (s) => s.loadingMore);
  const messages = usePageMessages();
  // One clock reading serves all rows of a render. It is renewed every 30 seconds, so a deadline
  // passing 12 seconds after a reading shows about 18 seconds later.
  const now = useNow();
  // A ref, not state: setting it needs no redraw, and the focus listener reads the current value
  // without being subscribed again.
  const openedDetail = useRef(false);

  // Runs on opening, and again if the role gains the right while the page is open. Rows left from
  // an earlier visit stay visible meanwhile.
  useEffect(() => {
    if (allowed) void notifier.fetchList();
  }, [allowed, notifier]);

  // Back from a detail: its answer or state change shows in the list.
  useEffect(
    () =>
      navigation?.addListener('focus', () => {
        // A focus without an opened detail loads nothing, so the first focus does not repeat the
        // load made on opening. Clearing the flag first makes each opened detail worth one reload.
        if (!openedDetail.current) return;
        openedDetail.current = false;
        void notifier.fetchList();
      }),
    [navigation, notifier],
  );

  const open = (inquiry: Inquiry) => {
    // Set before the push, so the flag is already up when focus returns to this page.
    openedDetail.current = true;
    navigation?.push('/inquiry-detail', { id: inquiry.id });
  };

  const more = async () => {
    // The failure arrives as the returned text, not as an exception, and is shown as a message so
    // that it does not take the place of the rows.
    const failed = await notifier.loadMore();
    if (failed) messages.message(failed);
  };

  // Called as a function, not rendered as `<body />`: a component defined here would be a new type
  // on each render, and React would remount the list and lose its scroll position.
  const body = () => {
    // The spinner and the error below need an empty list. With 50 rows shown, a reload or its
    // failure leaves those rows in place.
    if (loading && items.length === 0) {
      return (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel="불러오는 중" />
        </View>
      );
    }
    if (error && items.length === 0) {
      return (
        <View style={styles.center}>
          <Text style={styles.grey}>{INQUIRY_LIST_ERROR}</Text>
          <Button mode="outlined" onPress={() => void notifier.fetchList()} style={styles.retry}>
            다시 시도
          </Button>
        </View>
      );
    }
    if (items.length === 0) {
      return (
        <View style={styles.center}>
          <Text style={styles.grey}>문의 내역이 없습니다.</Text>
        </View>
      );
    }
    // An empty id falls back to the row's index, so several such rows do not share one key.
    // `refreshing` stays false, so the pull indicator does not follow the load.
    return (
      <FlatList
        testID="inquiry-list"
        data={items as Inquiry[]}
        keyExtractor={(item, index) => item.id || String(index)}
        ItemSeparatorComponent={Divider}
        // The rows' SLA chips follow the clock.
        extraData={now}
        renderItem={({ item }) => <InquiryRow inquiry={item} now={now} onPress={() => open(item)} />}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void notifier.fetchList()} />}
        ListFooterComponent={
          <View style={styles.footer}>
            <LoadMoreButton hasMore={hasMore} loadingMore={loadingMore} onMore={() => void more()} />
          </View>
        }
      />
    );
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="inquiry-list-page">
      <PageAppBar title="문의 처리" onBack={navigation ? () => navigation.goBack() : undefined}>
        {/* The web has no pull-down: the list is read again from here. */}
        <Appbar.Action
          icon="refresh"
          disabled={loading}
          onPress={() => void notifier.fetchList()}
          accessibilityLabel="새로고침"
        />
      </PageAppBar>
      <View style={styles.column}>
        {!allowed ? (
          <View style={styles.center}>
            <Text style={styles.grey}>{NO_READ_RIGHT}</Text>
          </View>
        ) : (
          <>
            <FilterChips
              choices={STATUS_CHOICES}
              selected={statusFilter}
              onSelect={(status) => void notifier.setStatusFilter(status)}
              testID="inquiry-filter"
            />
            <Divider />
            <View style={styles.body}>{body()}</View>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * The sender line falls back to the channel's label only when the role is null or undefined; an
 * empty string would be shown as it is. The SLA chip draws nothing when the inquiry has none at
 * `now`.
 */
function InquiryRow({ inquiry, now, onPress }: { inquiry: Inquiry; now: number; onPress: () => void }) {
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" testID={`inquiry-row-${inquiry.id}`}>
      <View style={styles.row}>
        <View style={styles.rowMain}>
          <Text style={styles.subject} numberOfLines={1} ellipsizeMode="tail" testID="inquiry-subject">
            {inquiry.subject}
          </Text>
          <View style={styles.meta}>
            <Text style={styles.sender}>{inquiry.fromUserRole ?? channelLabelOf(inquiry.channel)}</Text>
            <Text style={styles.date}>{formatRowDate(inquiry.createdAt)}</Text>
            <SlaChip inquiry={inquiry} now={now} />
          </View>
        </View>
        <InquiryStatusBadge status={inquiry.status} />
      </View>
    </TouchableRipple>
  );
}

/**
 * `rowMain` takes the width the status badge leaves, so a long subject is cut with an ellipsis
 * instead of pushing the badge out, while the meta line wraps.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  grey: { ...hqFont.regular, color: hqColors.secondaryText, fontSize: 14, textAlign: 'center' },
  retry: { marginTop: 12 },
  footer: { alignItems: 'center', paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  rowMain: { flex: 1, gap: 4 },
  subject: { ...hqFont.bold, fontSize: 15 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  sender: { ...hqFont.regular, color: hqColors.secondaryText, fontSize: 12 },
  date: { ...hqFont.regular, color: hqColors.closed, fontSize: 12 },
});
