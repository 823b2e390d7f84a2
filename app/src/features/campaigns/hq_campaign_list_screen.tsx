/*
 * Shows the surcharge campaigns in two sections, live and recently ended, and lets users with
 * write access end one or launch a new one. The rows come from a list controller; which section a
 * row belongs to and how much time it has left are derived on each render from the rows and one
 * stored moment, now. A timer and each settled load move that moment forward, so a campaign can
 * change section without a request. Ending a campaign and launching one both finish with a reload,
 * so the screen shows the server's state and does not patch its own rows.
 */
import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, FAB, Text } from 'react-native-paper';
import { authProvider, canWrite } from '../../providers/auth_provider';
import { useCommand } from '../../providers/use_command';
import { useNotifier } from '../../providers/use_notifier';
import { clockProvider } from '../../services/clock';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { PageAppBar } from '../../widgets/page_app_bar';
import { usePageMessages } from '../../widgets/messages';
import { StandardDialog } from '../../widgets/standard_dialog';
import { failureText } from './failure_text';
import {
  activeList,
  endedList,
  fmtAmount,
  fmtEndDate,
  fmtRemain,
  remainingTime,
  scopeLabel,
  type HQCampaign,
} from './hq_campaign';
import { hqCampaignServiceProvider } from './hq_campaign_service';
import { createCampaignList } from './hq_campaign_provider';
import { useListPage } from '../../providers/use_list_page';
import { HQCampaignLaunchWizard } from './hq_campaign_launch_wizard';
import type { PageNavigation } from '../../app/routes';

/** The list redraws this often, without a request, so remaining times count down. */
export const REDRAW_MS = 60_000;

/**
 * Asks before a campaign is ended and names it by its label. The text tells the user the effect:
 * calls already active keep their surcharge, new ones do not get it.
 */
function confirmEnd(label: string): Promise<boolean | undefined> {
  const message = `"${label}"\n\n종료 즉시 활성 콜은 기존 가산 유지, 신규 콜은 미적용.`;
  return StandardDialog.confirm('캠페인 종료', message, '종료', { destructive: 'text' });
}

/**
 * "본사 캠페인": live campaigns with their remaining time and those ended in the last 7 days. The
 * list redraws every minute on the app's clock; it is loaded only on opening, on refresh and after
 * an action, on the shared list controller.
 */
export function HQCampaignListScreen({ navigation }: { navigation?: PageNavigation }) {
  const theme = useAppTheme();
  // Follows the signed-in user's rights as they change. It decides three things together: the
  // read-only notice, the end buttons on live cards and the launch button.
  const writer = useNotifier(authProvider.get(), canWrite);
  // The factory makes this visit's list controller. loading and refreshing are separate flags: the
  // first can put up the page spinner, the second belongs to the pull gesture.
  const {
    list,
    rows: campaigns,
    result,
    loading,
    refreshing,
  } = useListPage(() => createCampaignList(), { failurePrefix: '캠페인 조회 실패: ' });
  // The wizard is mounted only while this is true, so each opening starts with fresh inputs and a
  // new launch key.
  const [wizardOpen, setWizardOpen] = useState(false);
  // Held in state and not read while drawing, so that the section split and the remaining times on
  // all cards refer to the same moment.
  const [now, setNow] = useState(() => clockProvider.get().now());
  const { toast } = usePageMessages();
  // One command serves all cards; the campaign id used as key tells them apart, so only the card
  // being ended shows progress.
  const command = useCommand();

  // Hides the global fetch inside this component. Used by the toolbar button and after a launch;
  // the pull gesture calls list.refresh instead.
  const fetch = () => void list.load();

  // Each settled load redraws the remaining times on the clock's present.
  useEffect(() => {
    // An undefined result means that no load has settled yet, and the moment taken at mounting
    // still holds.
    if (result !== undefined) setNow(clockProvider.get().now());
  }, [result]);

  // Keeps a chain of one-shot timers: each firing stores the time and arms the next. It runs once
  // per mount, with the clock read at that point used for the whole chain.
  useEffect(() => {
    const clock = clockProvider.get();
    // Replaced at each arming, so it refers to the timer now pending.
    let cancel = () => {};
    const arm = () => {
      cancel = clock.setTimer(() => {
        setNow(clock.now());
        arm();
      }, REDRAW_MS);
    };
    arm();
    // Calls through the variable on purpose. Returning cancel itself would hand React the
    // canceller of the first timer, and after a minute the pending one would survive the unmount.
    return () => cancel();
  }, []);

  // Held from the first tap: a second tap opens no second dialog and sends no second request.
  const end = (c: HQCampaign) =>
    command.run({
      key: c.id,
      // Comes before the request: the user has to confirm first.
      ask: () => confirmEnd(c.label),
      send: () => hqCampaignServiceProvider.get().end(c.id),
      success: () => '캠페인 종료 완료',
      failure: (error) => `종료 실패: ${failureText(error)}`,
      // The ended campaign is not moved by hand; the reloaded rows decide which section it is
      // drawn in.
      reload: () => list.load(),
    });

  // The wizard is taken down first, then the message appears on this page, which is visible again.
  // Closing without a launch changed nothing on the server, so it causes no reload.
  const closeWizard = (launched: boolean) => {
    setWizardOpen(false);
    if (launched) {
      toast('캠페인 발동 완료');
      fetch();
    }
  };

  // Both lists are cut from the same rows at the same moment; using two different times could put
  // a campaign that is just ending in both sections or in neither.
  const live = activeList(campaigns, now);
  const ended = endedList(campaigns, now);

  // The full-page spinner appears only while there are no rows at all; a later reload keeps the
  // cards in place. The launch button and the wizard stand outside that choice, so a reload does
  // not unmount an open wizard and lose its input.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="hq-campaign-page">
      <PageAppBar title="본사 캠페인" onBack={navigation ? () => navigation.goBack() : undefined}>
        <Appbar.Action icon="refresh" onPress={fetch} accessibilityLabel="새로고침" />
      </PageAppBar>
      {loading && campaigns.length === 0 ? (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel="불러오는 중" />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void list.refresh()} />}
          testID="hq-campaign-list"
        >
          {writer ? null : (
            <View style={styles.staffNotice}>
              <Text style={styles.staffText}>STAFF 권한 — 조회만 가능합니다.</Text>
            </View>
          )}
          <SectionHeader title="활성" count={live.length} accent={hqColors.success} />
          {live.length === 0 ? (
            <EmptyHint text="진행 중인 캠페인이 없습니다." />
          ) : (
            live.map((c) => (
              <CampaignCard
                key={c.id}
                campaign={c}
                active
                canWrite={writer}
                now={now}
                ending={command.isSending(c.id)}
                onEnd={() => void end(c)}
              />
            ))
          )}
          <SectionHeader title="종료 (최근 7일)" count={ended.length} accent={hqColors.secondaryText} />
          {ended.length === 0 ? (
            <EmptyHint text="최근 7일 측 종료된 캠페인이 없습니다." />
          ) : (
            ended.map((c) => (
              <CampaignCard
                key={c.id}
                campaign={c}
                active={false}
                canWrite={writer}
                now={now}
                ending={false}
              />
            ))
          )}
          <View style={styles.fabSpace} />
        </ScrollView>
      )}
      {writer ? (
        <FAB
          icon="plus"
          label="새 캠페인 발동"
          style={styles.fab}
          onPress={() => setWizardOpen(true)}
          accessibilityLabel="새 캠페인 발동"
        />
      ) : null}
      {wizardOpen ? <HQCampaignLaunchWizard onClose={closeWizard} /> : null}
    </View>
  );
}

/**
 * The number is the length of the section's list, drawn as "(3)", and shows "(0)" above the empty
 * hint.
 */
function SectionHeader({ title, count, accent }: { title: string; count: number; accent: string }) {
  return (
    <View style={styles.section} accessibilityRole="header">
      <View style={[styles.sectionBar, { backgroundColor: accent }]} />
      <Text style={styles.sectionTitle}>{title}</Text>
      <Text style={styles.sectionCount}>{`(${count})`}</Text>
    </View>
  );
}

function EmptyHint({ text }: { text: string }) {
  return <Text style={styles.empty}>{text}</Text>;
}

/**
 * Draws one campaign in either section. The card does not work out for itself whether the campaign
 * is live; the caller passes active, and frame colour, dot, end date, remaining time and end
 * button all follow it.
 */
function CampaignCard({
  campaign: c,
  active,
  canWrite: writer,
  now,
  ending,
  onEnd,
}: {
  campaign: HQCampaign;
  active: boolean;
  canWrite: boolean;
  /**
   * The page's stored moment, so the card's remaining time moves with each redraw of the list.
   */
  now: number;
  /**
   * True while this campaign's end request is being sent; the button then shows a spinner and
   * takes no press.
   */
  ending: boolean;
  /**
   * Left out for ended campaigns, whose cards have no end button.
   */
  onEnd?: () => void;
}) {
  const theme = useAppTheme();
  const frame = active ? hqColors.success : hqColors.closed;
  // Empty for an ended campaign and for a live one without an end time; the empty text then drops
  // the chip altogether.
  const remain = active && c.endsAt ? fmtRemain(remainingTime(c, now)) : '';
  return (
    <View
      style={[styles.card, { borderColor: frame, backgroundColor: theme.colors.surface }]}
      testID={`campaign-${c.id}`}
    >
      <View style={styles.cardTop}>
        <View
          style={[
            styles.dot,
            active ? { backgroundColor: hqColors.success } : { borderColor: hqColors.closed, borderWidth: 2 },
          ]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
        <Text style={[styles.label, { color: theme.colors.onSurface }]}>{c.label}</Text>
        {active ? null : <Text style={styles.date}>{fmtEndDate(c)}</Text>}
      </View>
      {c.subLabel ? (
        <Text style={[styles.subLabel, { color: theme.colors.onSurface }]}>{c.subLabel}</Text>
      ) : null}
      <View style={styles.chips}>
        <Chip text={`₩${fmtAmount(c.amount)}/콜`} />
        <Chip text={scopeLabel(c)} />
        {remain ? <Chip text={remain} /> : null}
        {active && writer ? (
          <Button
            icon="stop"
            mode="text"
            compact
            textColor={hqColors.brandRed}
            onPress={onEnd}
            disabled={ending}
            loading={ending}
            style={styles.endButton}
            accessibilityLabel={`${c.label} 종료`}
          >
            종료
          </Button>
        ) : null}
      </View>
    </View>
  );
}

function Chip({ text }: { text: string }) {
  return (
    <View style={styles.chip}>
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

/**
 * The launch button floats over the list, so the list ends with an empty block 88 high that lets
 * the last card scroll clear of it. The automatic left margin pushes the end button to the right
 * edge of the chip row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 8 },
  staffNotice: { backgroundColor: '#FFF3E0', borderRadius: 8, padding: 12 },
  staffText: { color: '#E65100', ...hqFont.bold },
  section: { flexDirection: 'row', alignItems: 'center', marginTop: 12, marginBottom: 4, gap: 8 },
  sectionBar: { width: 4, height: 16, borderRadius: 2 },
  sectionTitle: { fontSize: 16, ...hqFont.bold },
  sectionCount: { color: hqColors.secondaryText, ...hqFont.regular },
  empty: { textAlign: 'center', color: hqColors.secondaryText, paddingVertical: 16, ...hqFont.regular },
  card: { borderWidth: 1.5, borderRadius: 12, padding: 12, gap: 6 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  label: { flex: 1, fontSize: 15, ...hqFont.bold },
  date: { color: hqColors.secondaryText, ...hqFont.regular },
  subLabel: { fontSize: 13, ...hqFont.regular },
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  chip: { backgroundColor: '#EEEEEE', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontSize: 12, color: '#424242', ...hqFont.regular },
  endButton: { marginLeft: 'auto' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  fabSpace: { height: 88 },
});
