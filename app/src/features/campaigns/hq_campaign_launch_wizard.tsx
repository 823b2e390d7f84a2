/*
 * Collects a campaign in four steps inside a full-screen modal and sends it to the server as one
 * launch. The entered values and the current step live in one state object; the step pages keep no
 * state of their own, read that object and hand partial changes back to be merged into it. The
 * step order, the check that a step is complete and the request body are computed from the same
 * object by functions of campaign_wizard. The branch list is loaded on opening, independently of
 * the steps. While a launch is in flight a request to close is ignored, so the parent still hears
 * through onClose how the launch ended.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Portal, ProgressBar, Text } from 'react-native-paper';
import { useIsMounted } from '../../app/use_is_mounted';
import { useCommand } from '../../providers/use_command';
import { apiServiceProvider } from '../../services/api_service';
import { clockProvider } from '../../services/clock';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { DialogHost } from '../../widgets/dialog_layer';
import { HqCheckboxRow } from '../../widgets/hq_checkbox_row';
import { useEscapeKey } from '../../widgets/hq_dialog';
import { HqIcon } from '../../widgets/hq_icon';
import { HqTextField } from '../../widgets/hq_text_field';
import { StandardDialog } from '../../widgets/standard_dialog';
import { SnackbarHost } from '../../widgets/standard_snackbar';
import {
  backStep,
  canProceed,
  extractBranches,
  filterBranches,
  fmtPicker,
  hasInput,
  initialInputs,
  launchRequest,
  nextStep,
  parseAmount,
  toggleBranch,
  type BranchOption,
  type CampaignScope,
  type WizardInputs,
} from './campaign_wizard';
import { DateTimePickerField } from './date_time_picker_field';
import { failureText } from './failure_text';
import { fmtAmount } from './hq_campaign';
import { hqCampaignServiceProvider, newLaunchKey } from './hq_campaign_service';

/**
 * Bars up to and including the current step are blue, later ones grey: at step 1 the bars 0 and 1
 * are blue, 2 and 3 grey.
 */
const STEP_BLUE = '#2196F3';
const STEP_GREY = '#E0E0E0';

/**
 * "본사 캠페인 발동", a full-screen window of its own: target, branches, details and confirmation,
 * then the launch. Closes with true after a launch; the close button, Escape and the back action give
 * no result, and ask first when something was entered.
 */
export function HQCampaignLaunchWizard({ onClose }: { onClose: (launched: boolean) => void }) {
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  // The starting values, computed once by the lazy initializer. They must stay fixed while the
  // wizard is open: requestClose compares the current inputs with them, and values rebuilt on a
  // later render would carry a later clock time and no longer match what the user started from.
  const [initial] = useState<WizardInputs>(() => initialInputs(clockProvider.get().now()));
  // The step is part of the inputs, so one object describes the whole run. It lives here and not
  // in the pages because a page is unmounted when its step is left; going back shows the earlier
  // entries again.
  const [w, setW] = useState<WizardInputs>(initial);
  // Kept apart from the wizard inputs: a search text alone does not count as something entered
  // when closing. It survives a move to another step and back.
  const [search, setSearch] = useState('');
  const [branches, setBranches] = useState<readonly BranchOption[]>([]);
  const [branchesLoading, setBranchesLoading] = useState(false);
  // When set, the branch step shows this text and a retry button in place of the list.
  const [branchError, setBranchError] = useState<string | undefined>(undefined);
  const command = useCommand();
  // Locks the back button, the launch button and closing for as long as the command is busy.
  const launching = command.busy;
  // One key for the whole run: every try after a failure is the same launch.
  const launchKey = useRef(newLaunchKey()).current;
  // Each page slides in over 250 ms, easing out.
  const pageIn = useRef(new Animated.Value(1)).current;
  // Runs on opening and after each change of step. The value goes back to 0 first, because the
  // same Animated.Value is reused and would otherwise already stand at 1 with nothing left to
  // animate. Opacity and offset both follow it: at 0.5 the page is half transparent and 12 px to
  // the right of its place.
  useEffect(() => {
    pageIn.setValue(0);
    Animated.timing(pageIn, {
      toValue: 1,
      duration: 250,
      easing: Easing.out(Easing.ease),
      // The web has no native driver; elsewhere the animation runs off the JS thread.
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [w.step, pageIn]);
  // Merges into the latest state and not into the w of this render, so two changes made before the
  // next render both survive. Fields left out of the argument keep their value.
  const change = (next: Partial<WizardInputs>) => setW((current) => ({ ...current, ...next }));

  // Loads the branches for the second step; also the action of the retry button. Loading is
  // switched on and the old error cleared before the request, so a retry replaces the error text
  // with the progress bar. The callback keeps its identity as long as isMounted does, which
  // matters because the effect below runs again whenever the identity changes.
  const fetchBranches = useCallback(async () => {
    setBranchesLoading(true);
    setBranchError(undefined);
    try {
      const res = await apiServiceProvider.get().get('/pelmor/branches', { status: 'ACTIVE' });
      // The wizard may have been closed while the request was under way; the result is then
      // dropped without touching state.
      if (!isMounted()) return;
      setBranches(extractBranches(res.data));
    } catch (error) {
      if (!isMounted()) return;
      // Reported in the page and not thrown on: the callers discard the promise, so a rejection
      // would reach nobody.
      setBranchError(`지점 목록 조회 실패: ${failureText(error)}`);
    }
    // Reached after success and after failure alike, so the progress bar cannot outlast the
    // request while the wizard is open.
    setBranchesLoading(false);
  }, [isMounted]);

  // Starts on opening, whatever target is chosen later, so the list can already be there when the
  // branch step is reached. A failure here does not block the other steps.
  useEffect(() => {
    void fetchBranches();
  }, [fetchBranches]);

  // Moves forward along the path for the chosen target: nextStep gets the scope as well as the
  // step. An undefined answer means there is no further step, and the page stays.
  const next = () => {
    const target = nextStep(w.step, w.scope);
    if (target !== undefined) change({ step: target });
  };
  // The mirror of next. Only the step changes, so what was entered on the page being left is kept.
  const back = () => {
    const target = backStep(w.step, w.scope);
    if (target !== undefined) change({ step: target });
  };

  // A launch closes the wizard (the list reloads and says so); a failure keeps it open.
  const launch = () =>
    command.run({
      // The request is built from the inputs as they stand at the press, while the key is the one
      // made on opening. After a failure the wizard is still there with its inputs, and a further
      // press sends the same key again.
      send: () => hqCampaignServiceProvider.get().create(launchRequest(w), launchKey),
      show: 'message',
      failure: (error) => `발동 실패: ${failureText(error)}`,
      apply: () => {
        // The parent unmounts the wizard on this call, so the success message is left to the page
        // underneath.
        onClose(true);
        return true;
      },
    });

  // One question at a time: a second Escape or tap while it is asked changes nothing.
  const asking = useRef(false);
  // The single way out without a launch, shared by the close button, Escape and the back action.
  // It does nothing during a launch. The guard is a ref because a ref changes at once; a state
  // value would still read false for a second tap handled before the next render.
  const requestClose = async () => {
    if (launching || asking.current) return;
    // Nothing differs from the starting values, so there is nothing to lose and no question is
    // asked.
    if (!hasInput(w, initial)) return onClose(false);
    asking.current = true;
    // A rejected dialog is turned into undefined, so the line after it still runs and releases the
    // guard. Without the catch, one failure would leave the guard set and the wizard could no
    // longer be closed by these ways.
    const discard = await StandardDialog.confirm(
      '캠페인 작성을 그만둘까요?',
      '입력한 내용이 모두 사라집니다.',
      '그만두기',
      { destructive: 'text' },
    ).catch(() => undefined);
    asking.current = false;
    // Only an explicit true discards the input; false, undefined and a failed dialog keep the
    // wizard open. The mounted check covers a wizard that went away while the question was open.
    if (discard === true && isMounted()) onClose(false);
  };
  // Escape through the console's layer order: with a picker or the question open, it closes that only.
  useEscapeKey(() => void requestClose());

  // Computed anew on each render for the current step; it enables the next button on the first
  // three steps and the launch button on the last.
  const proceed = canProceed(w);
  // The search narrows what is drawn, not what is chosen: selected ids stay in w.selected while
  // their rows are filtered out, and the count under the list includes them. With 3 branches
  // ticked and a search that matches none, the bar still says 3.
  const visible = filterBranches(branches, search);

  // The bare visible on the modal is the prop set to true, not the filtered branch array of the
  // same name; the parent shows and hides the wizard by mounting it. Exactly one page matches
  // w.step, and the scroll view around the pages stays mounted across steps. Steps count from 0
  // inside and from 1 for the user: w.step 2 is announced as "3 / 4". On the branch step an error
  // takes precedence over the list, and the empty hint waits until loading is over, so it does not
  // flash up during the first request.
  return (
    <Modal
      visible
      animationType="slide"
      // On the web Escape comes through the layer order above; the back action is Android's.
      onRequestClose={Platform.OS === 'web' ? undefined : () => void requestClose()}
      aria-label="본사 캠페인 발동"
    >
      {/* A window of its own: its dialogs (pickers, questions) and messages open in it, above it. */}
      <Portal.Host>
        {/* On the surface colour: the grey captions and outlined buttons lack contrast on the page grey. */}
        <View style={[styles.page, { backgroundColor: theme.colors.surface }]} testID="campaign-wizard">
          <Appbar.Header
            mode="small"
            statusBarHeight={0}
            elevated={false}
            style={{ backgroundColor: theme.colors.surface }}
          >
            <Appbar.Action icon="close" onPress={() => void requestClose()} accessibilityLabel="닫기" />
            <Appbar.Content title="본사 캠페인 발동" titleStyle={styles.title} />
          </Appbar.Header>
          <View style={styles.column}>
            <View
              style={styles.indicator}
              accessibilityRole="progressbar"
              accessibilityLabel={`${w.step + 1} / 4 단계`}
              accessibilityValue={{ min: 1, max: 4, now: w.step + 1 }}
            >
              {[0, 1, 2, 3].map((i) => (
                <View
                  key={i}
                  testID={`step-bar-${i}`}
                  style={[styles.bar, { backgroundColor: i <= w.step ? STEP_BLUE : STEP_GREY }]}
                />
              ))}
            </View>
            <Animated.ScrollView
              style={[
                styles.body,
                {
                  opacity: pageIn,
                  transform: [
                    { translateX: pageIn.interpolate({ inputRange: [0, 1], outputRange: [24, 0] }) },
                  ],
                },
              ]}
              contentContainerStyle={styles.bodyContent}
              keyboardShouldPersistTaps="handled"
            >
              {w.step === 0 ? <TargetPage scope={w.scope} onScope={(scope) => change({ scope })} /> : null}
              {w.step === 1 ? (
                <View style={styles.gap}>
                  <HqTextField
                    mode="outlined"
                    label="지점 검색"
                    icon="magnify"
                    value={search}
                    onChangeText={setSearch}
                  />
                  {branchesLoading ? <ProgressBar indeterminate testID="branches-loading" /> : null}
                  {branchError ? (
                    <View style={styles.center}>
                      <Text style={styles.error}>{branchError}</Text>
                      <Button mode="outlined" onPress={() => void fetchBranches()}>
                        다시 시도
                      </Button>
                    </View>
                  ) : !branchesLoading && visible.length === 0 ? (
                    <Text style={styles.hint}>지점이 없습니다</Text>
                  ) : (
                    visible.map((b) => (
                      <HqCheckboxRow
                        key={b.id}
                        label={b.name}
                        checked={w.selected.includes(b.id)}
                        onPress={() => change({ selected: toggleBranch(w.selected, b.id) })}
                      />
                    ))
                  )}
                </View>
              ) : null}
              {w.step === 2 ? <DetailsPage w={w} change={change} /> : null}
              {w.step === 3 ? <ConfirmPage w={w} /> : null}
            </Animated.ScrollView>
            {w.step === 1 ? (
              <Text style={styles.selectedBar}>{`선택됨: ${w.selected.length}개 지점`}</Text>
            ) : null}
            <View style={styles.footer}>
              {w.step >= 1 ? (
                <Button mode="outlined" style={styles.backButton} onPress={back} disabled={launching}>
                  ← 이전
                </Button>
              ) : null}
              {w.step === 3 ? (
                <Button
                  mode="contained"
                  buttonColor={hqColors.brandRed}
                  textColor={hqColors.white}
                  style={styles.main}
                  icon={
                    launching
                      ? () => (
                          <ActivityIndicator
                            accessibilityLabel="불러오는 중"
                            size={16}
                            color={hqColors.white}
                          />
                        )
                      : 'bullhorn'
                  }
                  disabled={launching || !proceed}
                  onPress={() => void launch()}
                  accessibilityLabel="발동"
                  accessibilityState={{ busy: launching, disabled: launching || !proceed }}
                >
                  발동
                </Button>
              ) : (
                <Button mode="contained" style={styles.main} disabled={!proceed} onPress={next}>
                  다음 →
                </Button>
              )}
            </View>
          </View>
        </View>
        <DialogHost depth={1} />
        <SnackbarHost depth={1} testID="wizard-message-area" />
      </Portal.Host>
    </Modal>
  );
}

/**
 * Reports the chosen scope and nothing else. Changing the scope leaves the selected branches in
 * the inputs, so switching to all branches and back shows the earlier ticks again.
 */
function TargetPage({ scope, onScope }: { scope: CampaignScope; onScope: (s: CampaignScope) => void }) {
  return (
    <View style={styles.gap}>
      <Text style={styles.stepTitle}>발동 대상</Text>
      <View accessibilityRole="radiogroup">
        <Choice
          checked={scope === 'ALL_BRANCHES'}
          onPress={() => onScope('ALL_BRANCHES')}
          title="전국 (모든 지점)"
          subtitle="등록된 모든 지점 라이더에게 적용"
        />
        <Choice
          checked={scope === 'SPECIFIC_BRANCHES'}
          onPress={() => onScope('SPECIFIC_BRANCHES')}
          title="특정 지점만"
          subtitle="1개 이상 지점 선택 후 적용"
        />
      </View>
    </View>
  );
}

/** A radio row named by its title; the subtitle below explains it. */
function Choice({
  checked,
  onPress,
  title,
  subtitle,
}: {
  /**
   * Drives the icon and is announced twice, through accessibilityState and aria-checked; the two
   * must agree.
   */
  checked: boolean;
  onPress: () => void;
  /**
   * Also the accessible name of the row.
   */
  title: string;
  /**
   * Drawn outside the pressable area, so a tap on it chooses nothing.
   */
  subtitle: string;
}) {
  const theme = useAppTheme();
  return (
    <View>
      <Pressable
        onPress={onPress}
        accessibilityRole="radio"
        accessibilityState={{ checked }}
        aria-checked={checked}
        accessibilityLabel={title}
        style={({ pressed }) => [styles.choice, pressed && { backgroundColor: theme.colors.surfaceVariant }]}
      >
        <HqIcon
          name={checked ? 'radiobox-marked' : 'radiobox-blank'}
          size={24}
          color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
        />
        <Text style={[styles.choiceTitle, { color: theme.colors.onSurface }]}>{title}</Text>
      </Pressable>
      <Text style={styles.choiceSub}>{subtitle}</Text>
    </View>
  );
}

/**
 * Edits amount, period, label and message by sending one changed field at a time. The amount stays
 * the typed text here and is parsed only where a number is needed, so half-finished input is not
 * rewritten under the cursor. The period error appears as soon as the end is not strictly later
 * than the start: 10:00 to 10:00 already shows it.
 */
function DetailsPage({ w, change }: { w: WizardInputs; change: (next: Partial<WizardInputs>) => void }) {
  return (
    <View style={styles.gap}>
      <Text style={styles.stepTitle}>캠페인 상세</Text>
      <HqTextField
        mode="outlined"
        label="할증 금액 (콜당 추가 지급)"
        value={w.amountText}
        onChangeText={(amountText) => change({ amountText })}
        keyboardType="number-pad"
        right={<HqTextField.Affix text="원" />}
      />
      <View style={styles.row}>
        <DateTimePickerField label="시작" value={w.start} onChange={(start) => change({ start })} />
        <DateTimePickerField label="종료" value={w.end} onChange={(end) => change({ end })} />
      </View>
      {w.end.getTime() > w.start.getTime() ? null : (
        <Text style={styles.error}>종료 시각이 시작 시각 이후여야 합니다.</Text>
      )}
      <HqTextField
        mode="outlined"
        label="캠페인 라벨 *"
        placeholder="예: 추석 연휴 격려"
        value={w.label}
        onChangeText={(label) => change({ label })}
      />
      <HqTextField
        mode="outlined"
        label="부제 / 메시지 * (라이더 노란 카드 표시)"
        placeholder="예: 명절 라이더 응원!"
        value={w.message}
        onChangeText={(message) => change({ message })}
        multiline
        numberOfLines={2}
      />
    </View>
  );
}

/**
 * Read-only summary of the inputs before the launch. The amount goes through parseAmount, and
 * label and message are shown trimmed, so spaces typed around them do not appear here.
 */
function ConfirmPage({ w }: { w: WizardInputs }) {
  // Pairs of caption and value in display order. The caption is also the React key of its row, so
  // the captions must stay distinct. With 3 branches selected the first value reads "특정 3개 지점".
  const rows: [string, string][] = [
    ['대상', w.scope === 'ALL_BRANCHES' ? '전국 (모든 지점)' : `특정 ${w.selected.length}개 지점`],
    ['금액', `₩${fmtAmount(parseAmount(w.amountText))} (콜당)`],
    ['기간', `${fmtPicker(w.start)} ~ ${fmtPicker(w.end)}`],
    ['라벨', w.label.trim()],
    ['부제', w.message.trim()],
  ];
  return (
    <View style={styles.gap}>
      <Text style={styles.stepTitle}>발동 확인</Text>
      {rows.map(([caption, value]) => (
        <View key={caption} style={styles.confirmRow}>
          <Text style={styles.caption}>{caption}</Text>
          <Text style={styles.value}>{value}</Text>
        </View>
      ))}
      <View style={styles.note}>
        <HqIcon name="alert" size={18} color="#E65100" />
        <Text style={styles.noteText}>발동 즉시 라이더 BottomSheet 측 노란 카드에 반영됩니다.</Text>
      </View>
    </View>
  );
}

/**
 * Some values depend on each other. The subtitle of a choice is indented by 56, which is the row's
 * padding 16 plus the icon 24 plus the gap 16, so it lines up with the title; a change to one of
 * these needs the sum redone. In the footer the main button takes two shares and the back button
 * one; on the first step, without a back button, the main button fills the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontSize: 20, ...hqFont.bold },
  column: { flex: 1 },
  indicator: { flexDirection: 'row', gap: 6, paddingHorizontal: 16, paddingVertical: 12 },
  bar: { flex: 1, height: 4, borderRadius: 2 },
  body: { flex: 1 },
  bodyContent: { padding: 16 },
  gap: { gap: 10 },
  stepTitle: { fontSize: 22, ...hqFont.bold },
  center: { alignItems: 'center', gap: 8, paddingVertical: 16 },
  error: { color: hqColors.brandRed, textAlign: 'center', ...hqFont.regular },
  hint: { textAlign: 'center', color: hqColors.secondaryText, paddingVertical: 16, ...hqFont.regular },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 8 },
  choiceTitle: { flex: 1, fontSize: 16, textAlign: 'left', ...hqFont.bold },
  choiceSub: {
    marginLeft: 56,
    color: hqColors.secondaryText,
    fontSize: 12,
    ...hqFont.regular,
  },
  row: { flexDirection: 'row', gap: 8 },
  selectedBar: { paddingHorizontal: 16, paddingVertical: 8, ...hqFont.bold },
  footer: { flexDirection: 'row', gap: 8, padding: 16 },
  backButton: { flex: 1 },
  main: { flex: 2 },
  confirmRow: { flexDirection: 'row', gap: 12 },
  caption: { width: 56, color: hqColors.secondaryText, ...hqFont.regular },
  value: { flex: 1, ...hqFont.bold },
  note: {
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    backgroundColor: '#FFF3E0',
    padding: 10,
    borderRadius: 8,
  },
  noteText: { flex: 1, color: '#E65100', ...hqFont.regular },
});
