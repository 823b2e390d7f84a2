/*
 * Shows the form for writing or editing an announcement and sends the result through the shared
 * announcement notifier. The fields start from the given announcement, or empty for a new one, and
 * live in local state until saved; templates overwrite them. The chosen mode decides whether the
 * branch picker appears and which target code is sent. Branches come straight from the service
 * when the branch mode is chosen, not from the notifier. A save validates first, then awaits the
 * notifier, and closes the sheet only on success; a failure leaves the input in place under a
 * snackbar.
 */
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Chip, IconButton, Snackbar, Text, TextInput } from 'react-native-paper';
import { useIsMounted } from '../../app/use_is_mounted';
import type { JsonMap } from '../../models/json';
import { toText } from '../../models/json';
import { useNotifier } from '../../providers/use_notifier';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { ChoiceChip } from '../../widgets/choice_chip';
import { HqCheckboxRow } from '../../widgets/hq_checkbox_row';
import { DIALOG_MAX_WIDTH } from '../../widgets/hq_dialog';
import { HqSheet } from '../../widgets/hq_sheet';
import { LengthCounter } from '../../widgets/limited_text_field';
import {
  ANNOUNCEMENT_CONTENT_MAX,
  ANNOUNCEMENT_TITLE_MAX,
  isBranchSpecific,
  type Announcement,
} from './announcement';
import { announcementProvider } from './announcement_provider';
import { announcementServiceProvider } from './announcement_service';

export type TargetMode = 'all' | 'branchManagers' | 'specific';

/**
 * Two modes share the code ALL, so a target code alone cannot be turned back into a mode;
 * initialModeOf looks at the branch links first for that reason.
 */
export const TARGET_MODES: readonly { mode: TargetMode; label: string; code: string }[] = [
  { mode: 'all', label: '전체', code: 'ALL' },
  { mode: 'branchManagers', label: '지점장 전용', code: 'BRANCH_MANAGERS' },
  // Branch-specific announcements go to everyone at the chosen branches.
  { mode: 'specific', label: '특정 지점', code: 'ALL' },
];

export interface AnnouncementTemplate {
  label: string;
  title: string;
  body: string;
  mode: TargetMode;
}

const GREETING = '안녕하세요, MIRVANT 본사입니다.';
/**
 * Puts the greeting on its own line above the text and aims at everyone unless a mode is given.
 */
const template = (
  label: string,
  title: string,
  text: string,
  mode: TargetMode = 'all',
): AnnouncementTemplate => ({
  label,
  title,
  body: `${GREETING}\n${text}`,
  mode,
});

/**
 * The labels double as React keys for the template chips, so they must stay unique.
 */
export const TEMPLATES: readonly AnnouncementTemplate[] = [
  template(
    '기상 악화',
    '[안전] 기상 악화 안전 운행 협조 요청',
    '기상 악화가 예상됩니다. 배달 시 안전 운행에 각별히 유의해 주시고, 무리한 배차 수행은 자제해 주시기 바랍니다.',
  ),
  template(
    '할증 안내',
    '[안내] 배달 할증 적용 안내',
    '수요 증가 및 기상 상황으로 배달 할증이 한시적으로 적용됩니다. 적용 시간과 금액은 본문을 확인해 주시기 바랍니다.',
  ),
  template(
    '운영 중단',
    '[중요] 서비스 일시 운영 중단 안내',
    '불가피한 사유로 서비스 운영을 일시 중단합니다. 중단 시간 동안 주문 접수 및 배차가 제한되오니 양해 부탁드립니다.',
  ),
  template(
    '운영 재개',
    '[안내] 서비스 운영 재개 안내',
    '중단되었던 서비스 운영이 정상 재개되었습니다. 이용에 불편을 드려 죄송하며, 정상 운영에 만전을 기하겠습니다.',
  ),
  template(
    '명절 안내',
    '[안내] 명절 연휴 운영 안내',
    '명절 연휴 기간 운영 일정 및 배달 가능 시간을 안내드립니다. 연휴 중에도 안전 운행에 유의해 주시기 바랍니다.',
  ),
  template(
    '인력 부족',
    '[협조] 배차 인력 부족 협조 요청',
    '일시적 배차 인력 부족으로 배달이 지연될 수 있습니다. 가능하신 라이더님의 적극적인 배차 수행 협조를 부탁드립니다.',
    'branchManagers',
  ),
];

/**
 * Targets without a mode of their own, such as RIDERS, land on 'all'. This function must give the
 * same answer at mount and at save time, because save compares the current mode with it to tell
 * whether the audience was changed.
 */
export function initialModeOf(announcement: Announcement | undefined): TargetMode {
  if (!announcement) return 'all';
  if (isBranchSpecific(announcement)) return 'specific';
  return announcement.target === 'BRANCH_MANAGERS' ? 'branchManagers' : 'all';
}

/**
 * An edit cannot change the branch links (the server keeps them): a branch-specific announcement
 * stays branch-specific, and one for an audience cannot become branch-specific.
 */
function modeOffered(mode: TargetMode, isEdit: boolean, lockedToBranches: boolean): boolean {
  if (!isEdit) return true;
  return lockedToBranches ? mode === 'specific' : mode !== 'specific';
}

/**
 * Falls back from name to code to id, so a branch without a name can still be told apart in the
 * picker.
 */
const branchTitle = (b: JsonMap) => toText(b.name) ?? toText(b.code) ?? toText(b.id) ?? '';

export interface AnnouncementEditorProps {
  announcement?: Announcement;
  /** true after a successful save; undefined when closed otherwise. */
  onClose: (result?: true) => void;
}

/** The sheet in which HQ writes a new announcement or edits one. */

export function AnnouncementEditorSheet({ announcement, onClose }: AnnouncementEditorProps) {
  const isEdit = announcement !== undefined;
  // Depends on the announcement passed in, not on the current mode, so the lock holds for as long
  // as the sheet edits that announcement.
  const lockedToBranches = isEdit && isBranchSpecific(announcement);
  const isMounted = useIsMounted();
  const notifier = announcementProvider.get();
  const mutating = useNotifier(notifier, (s) => s.mutating);
  // The prop only seeds this state and the ones below: useState ignores its argument after the
  // first render, so a different announcement needs a newly mounted sheet.
  const [title, setTitle] = useState(announcement?.title ?? '');
  const [body, setBody] = useState(announcement?.content ?? '');
  const [mode, setMode] = useState<TargetMode>(initialModeOf(announcement));
  // In an edit this stays at the announcement's own links, since toggle refuses changes there.
  const [selected, setSelected] = useState<readonly string[]>(announcement?.branchIds ?? []);
  const [branches, setBranches] = useState<readonly JsonMap[]>([]);
  const [branchesLoading, setBranchesLoading] = useState(false);
  // The id becomes the Snackbar's key, so a repeated failure with the same text mounts a new
  // snackbar with its own four seconds.
  const [message, setMessage] = useState<{ id: number; text: string } | undefined>(undefined);
  // A ref changes at once, while state is only seen after the next render; two quick taps on the
  // branch mode would otherwise both start a request.
  const loadingBranches = useRef(false);
  const saving = useRef(false);

  const fail = (text: string) => setMessage({ id: Date.now(), text });

  const ensureBranches = async () => {
    // An empty list counts as not loaded, so choosing the branch mode again after a failure or an
    // empty answer asks the server once more.
    if (branches.length > 0 || loadingBranches.current) return;
    loadingBranches.current = true;
    setBranchesLoading(true);
    try {
      const loaded = await announcementServiceProvider.get().fetchBranches();
      // The sheet may have been closed while the request ran, and a late answer must not touch its
      // state.
      if (isMounted()) setBranches(loaded);
    } catch {
      // The picker then shows that no branch can be chosen.
    } finally {
      // Reset on success and failure alike; left set after a failure, it would block every later
      // attempt.
      loadingBranches.current = false;
      if (isMounted()) setBranchesLoading(false);
    }
  };

  const chooseMode = (next: TargetMode) => {
    setMode(next);
    if (next === 'specific') void ensureBranches();
  };

  const applyTemplate = (t: AnnouncementTemplate) => {
    setTitle(t.title);
    setBody(t.body);
    // The texts are applied even if the template's mode is not. For example, the 인력 부족 template on
    // a branch-specific edit replaces title and body, but the mode stays 'specific'.
    if (modeOffered(t.mode, isEdit, lockedToBranches)) setMode(t.mode);
  };

  // Rows of branches without an id also end up here, and have nothing that could be selected.
  const toggle = (id: string | undefined) => {
    if (id === undefined || isEdit) return;
    // Works from the latest selection, not the rendered one, so quick taps on several rows all
    // count: [a] with b tapped gives [a, b], and a tapped next gives [b].
    setSelected((current) => (current.includes(id) ? current.filter((x) => x !== id) : [...current, id]));
  };

  const save = async () => {
    // Input of spaces alone counts as empty. Trimming can only shorten the texts, so the limits
    // set on the input fields still hold for what is sent.
    const t = title.trim();
    const b = body.trim();
    if (t === '' || b === '') return fail('제목과 내용을 입력하세요');
    if (mode === 'specific' && selected.length === 0)
      return fail('특정 지점 대상은 지점을 1곳 이상 선택하세요');
    // The ref stops a second tap before the first has reached the notifier's state; the notifier's
    // flag also covers changes started elsewhere, such as on a list card. Reading notifier.state
    // gives the value of this moment instead of the last render's.
    if (saving.current || notifier.state.mutating) return;
    saving.current = true;
    // An edit that leaves the audience alone keeps the announcement's own (라이더, 상점 … included).
    const code =
      isEdit && mode === initialModeOf(announcement)
        ? announcement.target
        : TARGET_MODES.find((m) => m.mode === mode)!.code;
    // Branches ticked before switching to another mode remain in the selection, so create gets
    // them only while the mode is 'specific'. The update call has no branch argument at all.
    const ok = isEdit
      ? await notifier.update(announcement.id, t, b, code)
      : await notifier.create(t, b, code, mode === 'specific' ? selected : []);
    // Reached after failures too, because the notifier answers false when a service call fails
    // instead of rejecting.
    saving.current = false;
    if (!isMounted()) return;
    // By now the notifier has also tried to reload the list, so the screen behind the sheet need
    // not do it again.
    if (ok) onClose(true);
    else fail('저장에 실패했습니다');
  };

  // Checks loading first, then an empty list, then shows the rows; in the other order, a first
  // load would briefly claim that there are no branches to choose.
  const picker = () => {
    if (branchesLoading) return <ActivityIndicator size="small" accessibilityLabel="지점 불러오는 중" />;
    if (branches.length === 0) {
      // The number of links is known from the announcement itself, so an edit can show it without
      // any branch list.
      if (isEdit && selected.length > 0) {
        return (
          <View style={styles.linkedBox}>
            <Text
              style={styles.grey}
            >{`연결된 지점 ${selected.length}곳 (지점 목록을 불러오지 못해 변경할 수 없습니다)`}</Text>
          </View>
        );
      }
      return <Text style={styles.grey}>선택 가능한 지점이 없습니다</Text>;
    }
    return (
      <ScrollView style={styles.branchList} nestedScrollEnabled testID="branch-picker">
        {isEdit ? (
          <Text style={[styles.grey, styles.readOnly]}>수정할 때는 대상 지점을 바꿀 수 없습니다</Text>
        ) : null}
        {branches.map((b, index) => {
          // A branch without an id can never be checked, and its row falls back to its position as
          // the key.
          const id = toText(b.id);
          const checked = id !== undefined && selected.includes(id);
          const code = toText(b.code);
          return (
            <HqCheckboxRow
              key={id ?? `row-${index}`}
              label={branchTitle(b)}
              detail={code}
              checked={checked}
              onPress={() => toggle(id)}
              disabled={isEdit}
              labelStyle={styles.branchLabel}
            />
          );
        })}
      </ScrollView>
    );
  };

  // Both ways of closing wrap onClose in a function without arguments, so a press event never
  // arrives as its result and only a successful save passes true.
  return (
    <HqSheet
      title={isEdit ? '공지 수정' : '새 공지 작성'}
      onDismiss={() => onClose()}
      dismissable={false}
      titleAction={<IconButton icon="close" onPress={() => onClose()} accessibilityLabel="닫기" />}
      titleStyle={styles.heading}
      sheetStyle={styles.sheet}
    >
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.keyboard}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <FieldLabel text="표준 문안 템플릿 (선택 시 자동 입력)" />
          <View style={styles.wrap}>
            {TEMPLATES.map((t) => (
              <Chip key={t.label} mode="outlined" onPress={() => applyTemplate(t)} accessibilityRole="button">
                {t.label}
              </Chip>
            ))}
          </View>
          <FieldLabel text="대상" />
          <View style={styles.wrap}>
            {TARGET_MODES.map((m) => {
              const on = m.mode === mode;
              // Computed per chip: editing a branch-specific announcement leaves only 특정 지점
              // enabled, while other edits disable just that one.
              const offered = modeOffered(m.mode, isEdit, lockedToBranches);
              return (
                <ChoiceChip
                  key={m.mode}
                  label={m.label}
                  selected={on}
                  check
                  disabled={!offered}
                  onPress={() => chooseMode(m.mode)}
                />
              );
            })}
          </View>
          {mode === 'specific' ? picker() : null}
          <FieldLabel text="제목" />
          <TextInput
            mode="outlined"
            placeholder="공지 제목"
            accessibilityLabel="제목"
            value={title}
            onChangeText={setTitle}
            maxLength={ANNOUNCEMENT_TITLE_MAX}
          />
          <LengthCounter length={title.length} max={ANNOUNCEMENT_TITLE_MAX} />
          <FieldLabel text="내용" />
          <TextInput
            mode="outlined"
            placeholder="공지 내용"
            accessibilityLabel="내용"
            value={body}
            onChangeText={setBody}
            multiline
            numberOfLines={6}
            maxLength={ANNOUNCEMENT_CONTENT_MAX}
          />
          <LengthCounter length={body.length} max={ANNOUNCEMENT_CONTENT_MAX} />
          <Button
            mode="contained"
            onPress={() => void save()}
            disabled={mutating}
            style={styles.save}
            accessibilityLabel={isEdit ? '수정 저장' : '공지 생성'}
          >
            {mutating ? (
              <ActivityIndicator accessibilityLabel="불러오는 중" size="small" color={hqColors.white} />
            ) : isEdit ? (
              '수정 저장'
            ) : (
              '공지 생성'
            )}
          </Button>
          {!isEdit ? (
            <Text style={styles.grey}>생성 직후에는 비공개 상태입니다. 목록에서 발행하면 게시됩니다.</Text>
          ) : null}
        </ScrollView>
        <Snackbar
          key={message?.id}
          visible={message !== undefined}
          duration={4000}
          onDismiss={() => setMessage(undefined)}
          style={{ backgroundColor: hqColors.failure }}
        >
          {message?.text ?? ''}
        </Snackbar>
      </KeyboardAvoidingView>
    </HqSheet>
  );
}

function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.fieldLabel}>{text}</Text>;
}

const styles = StyleSheet.create({
  // The editor keeps its light surface in both themes (its fixed greys are drawn for it).
  sheet: {
    maxHeight: '90%',
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: hqColors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingBottom: 0,
  },
  keyboard: { flexShrink: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 20, gap: 8 },
  heading: { fontSize: 18, color: hqColors.ink },
  fieldLabel: { ...hqFont.bold, fontSize: 12, color: hqColors.secondaryText, marginTop: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  grey: { ...hqFont.regular, color: hqColors.secondaryText, fontSize: 13 },
  linkedBox: { backgroundColor: '#F5F5F5', borderRadius: 8, padding: 12 },
  branchList: { maxHeight: 180, borderWidth: 1, borderColor: '#E0E0E0', borderRadius: 8 },
  readOnly: { padding: 8 },
  branchLabel: { ...hqFont.regular, fontSize: 14, textAlign: 'left' },
  save: { marginTop: 12 },
});
