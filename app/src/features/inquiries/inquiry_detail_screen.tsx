/*
 * Loads one inquiry by the id in the route and shows it with its replies, and lets writers reply,
 * change its status or re-route it. The screen holds the loaded record, and `fetchDetail` is the
 * one place that replaces it: on opening, on refresh and as the reload of each command. Commands
 * send the status on screen along with the change, so the server can refuse one based on an
 * outdated view; the reload then brings the current state. Role and status together decide which
 * controls are drawn.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Switch, Text } from 'react-native-paper';
import { inquiryDetailId, type RootStackParamList } from '../../app/routes';
import { useIsMounted } from '../../app/use_is_mounted';
import { authProvider, canRead, canWrite } from '../../providers/auth_provider';
import { failureReasonText, useCommand } from '../../providers/use_command';
import { useNotifier } from '../../providers/use_notifier';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { openDialog } from '../../widgets/dialog_layer';
import { HqDialog } from '../../widgets/hq_dialog';
import { HqIcon } from '../../widgets/hq_icon';
import { LimitedTextField } from '../../widgets/limited_text_field';
import { PageAppBar } from '../../widgets/page_app_bar';
import { usePageMessages } from '../../widgets/messages';
import {
  categoryLabelOf,
  channelLabelOf,
  formatDetailDate,
  formatRowDate,
  isFinalStatus,
  isSlaOverdue,
  statusLabelOf,
  type Inquiry,
  type InquiryReply,
} from './inquiry';
import { inquiryServiceProvider } from './inquiry_service';
import { NO_READ_RIGHT } from './inquiry_list_screen';
import { InquiryStatusBadge, useNow } from './inquiry_widgets';

/**
 * The two limits go to the text fields as `max`; `submitReply` itself checks only that the text is
 * not blank.
 */
export const REPLY_MAX = 2000;
export const REROUTE_REASON_MAX = 500;

/**
 * Both props are optional: without params the id is empty and nothing is requested, and without
 * navigation the bar has no back action.
 */
export interface InquiryDetailProps {
  route?: { params?: RootStackParamList['/inquiry-detail'] };
  navigation?: { goBack(): void };
}

/** Which status buttons an inquiry in `status` offers. */
export function statusActionsOf(status: string): { inProgress: boolean; close: boolean; reroute: boolean } {
  // REPLIED offers all three moves, IN_PROGRESS only closing and re-routing, and a final status
  // none. A status unknown to this list counts as open and offers all three.
  return {
    inProgress: !['IN_PROGRESS', 'CLOSED', 'REROUTED'].includes(status),
    close: !isFinalStatus(status),
    reroute: !isFinalStatus(status),
  };
}

/** Asks for the re-route reason: the trimmed text (maybe empty), or undefined when cancelled. */
function askRerouteReason(): Promise<string | undefined> {
  // The dialog's `onClose` is the `close` of the dialog layer, so the value given there becomes
  // the result of the promise.
  return openDialog<string>((close) => <RerouteDialog onClose={close} />);
}

/**
 * Cancelling and dismissing close without a value, while confirming passes a text that may be
 * empty. A caller must therefore compare with undefined; a plain truth test would take a confirmed
 * empty reason for a cancel.
 */
function RerouteDialog({ onClose }: { onClose: (value?: string) => void }) {
  const [reason, setReason] = useState('');
  return (
    <HqDialog
      title="운영 재배정"
      onDismiss={() => onClose()}
      contentStyle={styles.dialogContent}
      actions={
        <>
          <Button onPress={() => onClose()}>취소</Button>
          <Button onPress={() => onClose(reason.trim())}>재배정</Button>
        </>
      }
    >
      <Text style={styles.grey}>
        운영 관련 사항은 해당 지점·직영점으로 재배정됩니다. 재배정 사유를 입력하면 자동 답변에 포함됩니다.
      </Text>
      <LimitedTextField
        mode="outlined"
        label="재배정 사유 (선택)"
        value={reason}
        onChangeText={setReason}
        multiline
        numberOfLines={2}
        max={REROUTE_REASON_MAX}
      />
    </HqDialog>
  );
}

// The page's two commands: a reply, and a status change or re-route.
const REPLY = 'reply-send';
/**
 * Status change and re-route share this key because both write the status: while one runs the
 * other must not start. The reply has its own key and so its own busy flag.
 */
const STATUS_CHANGE = 'status-change';

/** "문의 상세": one inquiry with its answers; writers answer it, move it, or re-route it. */
export function InquiryDetailScreen({ route, navigation }: InquiryDetailProps) {
  // A missing id becomes "", which `fetchDetail` and the page treat as an inquiry that cannot be
  // found.
  const id = inquiryDetailId(route?.params);
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  // Selects only the role, the one part of the auth state this page depends on.
  const role = useNotifier(authProvider.get(), (s) => s.role);
  // The SLA line is judged against this value rather than a clock read of its own.
  const now = useNow();
  // Undefined before the first answer and also after a failed first load; `page` tells the two
  // apart by `loading`.
  const [inquiry, setInquiry] = useState<Inquiry | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [closeOnReply, setCloseOnReply] = useState(false);
  // The draft is kept untrimmed, as typed; `submitReply` trims a copy.
  const [replyText, setReplyText] = useState('');
  const { toast } = usePageMessages();
  // A reply, and a status change or re-route, each run once at a time; their buttons hold meanwhile.
  const command = useCommand();
  // Busy flags per command: this one holds the send button and the switch, the next one the status
  // buttons.
  const submitting = command.isSending(REPLY);
  const changing = command.isSending(STATUS_CHANGE);

  // Failures end here as a message, so callers can drop the promise. A failed reload leaves the
  // earlier inquiry on screen, since only a successful answer replaces it.
  const fetchDetail = useCallback(async () => {
    // Without an id there is nothing to ask for: the page shows the inquiry as not found.
    if (id === '') return;
    setLoading(true);
    try {
      const loaded = await inquiryServiceProvider.get().fetchDetail(id);
      // The page may have been left while the request ran; its state is then left alone.
      if (!isMounted()) return;
      setInquiry(loaded);
    } catch (error) {
      toast(`문의 상세 조회 실패: ${failureReasonText(error)}`);
    } finally {
      // Runs after success and failure alike, otherwise the refresh action would stay disabled
      // after an error.
      if (isMounted()) setLoading(false);
    }
  }, [id, isMounted, toast]);

  // Loads on opening and again when the id changes, because `fetchDetail` is rebuilt with it.
  // `isMounted` and `toast` must keep their identity between renders, or each render would start
  // another load.
  useEffect(() => {
    void fetchDetail();
  }, [fetchDetail]);

  const submitReply = async () => {
    // Trimmed once, so the blank check and the request use the same text: "  처리했습니다.  " is sent as
    // "처리했습니다.".
    const text = replyText.trim();
    if (text === '') {
      toast('답변 내용을 입력해 주세요.');
      return;
    }
    // The reload also follows a refusal, because a refusal can mean that someone else has already
    // moved the inquiry; the buttons then match its real status.
    await command.run({
      key: REPLY,
      // The last argument is the status on screen, sent as `expectedStatus`, so that a reply to an
      // inquiry changed in the meantime can be refused.
      send: () => inquiryServiceProvider.get().reply(id, text, closeOnReply, inquiry?.status),
      apply: () => {
        setReplyText('');
      },
      reload: fetchDetail,
      reloadAfterRefusal: true,
      showAfterReload: true,
      success: () => '답변을 등록했습니다.',
      // The reason comes from the error, so the server's own explanation reaches the user.
      failure: (error) => `답변 등록 실패: ${failureReasonText(error)}`,
    });
  };

  // Serves the plain moves, to IN_PROGRESS and CLOSED. Re-routing goes through `reroute`, since it
  // first asks for a reason.
  const changeStatus = (status: string) =>
    command.run({
      key: STATUS_CHANGE,
      // The undefined argument is the reason, which belongs to re-routing only.
      send: () => inquiryServiceProvider.get().updateStatus(id, status, undefined, inquiry?.status),
      reload: fetchDetail,
      reloadAfterRefusal: true,
      showAfterReload: true,
      // Uses the label, not the code: CLOSED reads "상태를 종료(으)로 변경했습니다.".
      success: () => `상태를 ${statusLabelOf(status)}(으)로 변경했습니다.`,
      failure: (error) => `상태 변경 실패: ${failureReasonText(error)}`,
    });

  // `ask` comes first and its result is handed to `send`; a cancelled dialog gives undefined and
  // nothing is sent.
  const reroute = () =>
    command.run({
      key: STATUS_CHANGE,
      ask: askRerouteReason,
      // An empty reason is turned into undefined, so a blank field counts as no reason given
      // rather than as an empty one.
      send: (reason) =>
        inquiryServiceProvider
          .get()
          .updateStatus(id, 'REROUTED', reason === '' ? undefined : reason, inquiry?.status),
      reload: fetchDetail,
      reloadAfterRefusal: true,
      showAfterReload: true,
      success: () => '해당 지점·직영점으로 재배정했습니다.',
      failure: (error) => `재배정 실패: ${failureReasonText(error)}`,
    });

  // Takes the inquiry as a parameter, so everything below works on a loaded record and needs no
  // check for undefined.
  const content = (shown: Inquiry) => {
    // Hides the reply form once the status is final; the replies above it stay readable.
    const final = isFinalStatus(shown.status);
    // Derived from the status on screen, so after a reload the buttons follow the new status. For
    // IN_PROGRESS the first button is missing and the other two remain.
    const actions = statusActionsOf(shown.status);
    return (
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.metaRow}>
          <View style={styles.metaChips}>
            <MetaChip text={categoryLabelOf(shown.category)} />
            <MetaChip text={channelLabelOf(shown.channel)} />
          </View>
          <InquiryStatusBadge status={shown.status} />
        </View>
        <Text style={styles.subject} accessibilityRole="header">
          {shown.subject}
        </Text>
        <Text
          style={styles.grey}
        >{`${shown.fromUserRole ?? '작성자'} · ${formatDetailDate(shown.createdAt)}`}</Text>
        {shown.slaDeadline ? (
          isSlaOverdue(shown, now) ? (
            <Text style={[styles.sla, { color: hqColors.failure }]}>SLA 마감 경과</Text>
          ) : (
            <Text style={[styles.sla, styles.grey]}>{`SLA 마감 ${formatDetailDate(shown.slaDeadline)}`}</Text>
          )
        ) : null}
        <Card mode="outlined" style={styles.card}>
          <Card.Content>
            <Text style={styles.body}>{shown.body}</Text>
          </Card.Content>
        </Card>
        <Text style={styles.heading}>{`답변 (${shown.replies.length})`}</Text>
        {shown.replies.length === 0 ? (
          <Text style={styles.grey}>등록된 답변이 없습니다.</Text>
        ) : (
          shown.replies.map((reply, index) => <ReplyCard key={index} reply={reply} />)
        )}
        {!canWrite(role) ? (
          <Text style={[styles.grey, styles.section]}>답변 작성은 본사 담당자 권한이 필요합니다.</Text>
        ) : (
          <>
            {!final ? (
              <Card mode="outlined" style={[styles.card, styles.section]}>
                <Card.Content style={styles.form}>
                  <Text style={styles.heading}>답변 작성</Text>
                  <LimitedTextField
                    mode="outlined"
                    label="답변 내용"
                    value={replyText}
                    onChangeText={setReplyText}
                    multiline
                    numberOfLines={5}
                    max={REPLY_MAX}
                  />
                  <View style={styles.note}>
                    <HqIcon name="information-outline" size={16} color={hqColors.secondaryText} />
                    <Text style={styles.grey}>면책 안내 문구가 답변에 자동으로 추가됩니다.</Text>
                  </View>
                  <View style={styles.switchRow}>
                    <View style={styles.switchText}>
                      <Text style={hqFont.bold}>답변과 함께 종료</Text>
                      <Text style={styles.grey}>켜면 답변 등록 시 문의가 종료 처리됩니다.</Text>
                    </View>
                    <Switch
                      value={closeOnReply}
                      onValueChange={setCloseOnReply}
                      disabled={submitting}
                      accessibilityLabel="답변과 함께 종료"
                    />
                  </View>
                  <Button
                    mode="contained"
                    icon="send"
                    onPress={() => void submitReply()}
                    disabled={submitting}
                    accessibilityState={{ disabled: submitting }}
                  >
                    {closeOnReply ? '답변 후 종료' : '답변 등록'}
                  </Button>
                </Card.Content>
              </Card>
            ) : null}
            <Text style={[styles.heading, styles.section]}>상태 변경</Text>
            <View style={styles.actions}>
              {actions.inProgress ? (
                <Button mode="outlined" disabled={changing} onPress={() => void changeStatus('IN_PROGRESS')}>
                  처리 중
                </Button>
              ) : null}
              {actions.close ? (
                <Button mode="outlined" disabled={changing} onPress={() => void changeStatus('CLOSED')}>
                  종료
                </Button>
              ) : null}
              {actions.reroute ? (
                <Button
                  mode="outlined"
                  icon="call-split"
                  textColor={hqColors.testData}
                  disabled={changing}
                  onPress={() => void reroute()}
                >
                  운영 재배정
                </Button>
              ) : null}
            </View>
          </>
        )}
      </ScrollView>
    );
  };

  // The order matters: the role is checked first, so the inquiry is not drawn without read rights
  // even if it is loaded. The spinner needs an empty page, so a reload keeps the current content
  // and the reply form in place.
  const page = () => {
    if (!canRead(role)) return <Centered text={NO_READ_RIGHT} />;
    if (loading && !inquiry) {
      return (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel="불러오는 중" />
        </View>
      );
    }
    // Reached without an id and after a failed first load.
    if (!inquiry) return <Centered text="문의를 찾을 수 없습니다." />;
    return content(inquiry);
  };

  // The bar stays in all of these states, so after a failed load the refresh action can try again.
  // It is disabled while a load runs, which prevents overlapping reads from repeated taps.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <PageAppBar title="문의 상세" onBack={navigation ? () => navigation.goBack() : undefined}>
        <Appbar.Action
          icon="refresh"
          disabled={loading}
          onPress={() => void fetchDetail()}
          accessibilityLabel="새로고침"
        />
      </PageAppBar>
      <View style={styles.column}>{page()}</View>
    </View>
  );
}

/**
 * Stands in for the whole content when there is only a sentence to say: no read rights, or no
 * inquiry.
 */
function Centered({ text }: { text: string }) {
  return (
    <View style={styles.center}>
      <Text style={styles.grey}>{text}</Text>
    </View>
  );
}

/**
 * Shows a category or channel label; a code without a label arrives here as the code itself.
 */
function MetaChip({ text }: { text: string }) {
  return (
    <View style={styles.metaChip}>
      <Text style={styles.metaChipText}>{text}</Text>
    </View>
  );
}

/**
 * One reply, tagged when it closed the inquiry. A reply carries no id, so the list keys its cards
 * by position. Without a creation time the date text is empty, and the stretching spacer before it
 * keeps the date at the right edge.
 */
function ReplyCard({ reply }: { reply: InquiryReply }) {
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content style={styles.replyContent}>
        <View style={styles.replyHead}>
          <HqIcon name="face-agent" size={16} color={hqColors.brandRed} />
          <Text style={styles.replyFrom}>본사 답변</Text>
          {reply.isClosing ? (
            <View style={styles.closingTag}>
              <Text style={styles.closingText}>종료</Text>
            </View>
          ) : null}
          <View style={styles.grow} />
          <Text style={styles.replyDate}>{formatRowDate(reply.createdAt)}</Text>
        </View>
        <Text style={styles.body}>{reply.body}</Text>
      </Card.Content>
    </Card>
  );
}

/**
 * `page`, `column` and `center` each need `flex: 1`: the centred texts and the spinner sit in the
 * middle only if every level above them fills the height. `switchText` stretches too, so its text
 * wraps and the switch keeps its place.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, gap: 8 },
  grey: { ...hqFont.regular, color: hqColors.secondaryText, fontSize: 13 },
  metaRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  metaChips: { flexDirection: 'row', gap: 6 },
  metaChip: { backgroundColor: '#EEEEEE', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  metaChipText: { ...hqFont.regular, color: '#616161', fontSize: 12 },
  subject: { ...hqFont.bold, fontSize: 20 },
  sla: { ...hqFont.bold, fontSize: 13 },
  card: { borderRadius: 12 },
  body: { ...hqFont.regular, fontSize: 14, lineHeight: 22 },
  heading: { ...hqFont.bold, fontSize: 15, marginTop: 8 },
  section: { marginTop: 12 },
  form: { gap: 8 },
  note: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  switchText: { flex: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  dialogContent: { gap: 12 },
  replyContent: { gap: 6 },
  replyHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  replyFrom: { ...hqFont.bold, color: hqColors.brandRed, fontSize: 13 },
  closingTag: {
    backgroundColor: hqColors.success,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  closingText: { ...hqFont.bold, color: hqColors.white, fontSize: 11 },
  grow: { flex: 1 },
  replyDate: { ...hqFont.regular, color: hqColors.closed, fontSize: 12 },
});
