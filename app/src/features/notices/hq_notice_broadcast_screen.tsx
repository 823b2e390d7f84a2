/*
 * Lets a writer compose a notice and send it to all riders or all stores, and shows a lock notice
 * to others. The texts, target and template choice are local state, while the busy flag lives in
 * the shared notifier and comes in through `useNotifier`. `send` trims and checks the texts, then
 * gives `command.run` the broadcast along with the messages and the clean-up for its outcome. The
 * notifier turns an error into `false`, so success and failure are told apart by value, not by a
 * thrown error.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { authProvider, canWrite } from '../../providers/auth_provider';
import { useCommand } from '../../providers/use_command';
import { useNotifier } from '../../providers/use_notifier';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { DropDownField } from '../../widgets/drop_down_field';
import { HqIcon } from '../../widgets/hq_icon';
import { LimitedTextField } from '../../widgets/limited_text_field';
import { PageAppBar } from '../../widgets/page_app_bar';
import { usePageMessages } from '../../widgets/messages';
import {
  NOTICE_BODY_MAX,
  NOTICE_TEMPLATES,
  NOTICE_TITLE_MAX,
  NOTICE_TYPES,
  type NoticeType,
} from './hq_notice';
import { hqNoticeProvider } from './hq_notice_provider';
import type { PageNavigation } from '../../app/routes';

/**
 * "전사 공지 발신": a notice to every rider or every store at once, typed or from a standard
 * template. Only writers see the form.
 */
export function HqNoticeBroadcastScreen({ navigation }: { navigation?: PageNavigation }) {
  const theme = useAppTheme();
  const messages = usePageMessages();
  const command = useCommand();
  // Selected from the auth notifier, so the form and the lock notice swap when the user's rights
  // change while the page is open.
  const writer = useNotifier(authProvider.get(), canWrite);
  const notifier = hqNoticeProvider.get();
  // This copy serves the drawing of the button; `send` asks the notifier itself.
  const busy = useNotifier(notifier, (s) => s.busy);
  const [type, setType] = useState<NoticeType>('RIDER');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  // Undefined until a template is picked. Editing the texts or changing the target afterwards does
  // not reset it, so it records the last pick and not what the form holds now.
  const [template, setTemplate] = useState<string | undefined>(undefined);

  // Overwrites whatever was typed, and the target too: picking '정산 일정 안내(상점)' moves the choice
  // from rider to store. A label that matches no template changes nothing.
  const applyTemplate = (label: string) => {
    const chosen = NOTICE_TEMPLATES.find((t) => t.label === label);
    if (!chosen) return;
    setTemplate(label);
    setType(chosen.type);
    setTitle(chosen.title);
    setBody(chosen.body);
  };

  const send = () => {
    // The busy flag of the shared controller holds a second tap while a send runs.
    if (notifier.state.busy) return;
    // Trimmed copies go to the server; the fields keep the text as typed, which is what the user
    // sees again after a failure.
    const t = title.trim();
    const b = body.trim();
    // Blanks alone count as empty: '   ' trims to '' and stops here, before any request.
    if (!t || !b) {
      messages.result('제목과 내용을 입력하세요', false);
      return;
    }
    void command.run({
      // `broadcast` takes the body first and the title second. Both are strings, so swapping them
      // would still compile.
      send: () => notifier.broadcast(b, t, type),
      // 'SENT' and 'REPEATED' both count as success, so a repeated notice also clears the fields;
      // only `false` takes the failure path.
      accept: (outcome) => outcome !== false,
      show: 'result',
      success: (outcome) =>
        outcome === 'REPEATED'
          ? '같은 공지가 방금 발신되었습니다. 다시 보내지 않았습니다'
          : '전사 공지가 발신되었습니다',
      failure: () => '공지 발신에 실패했습니다',
      // Empties the texts once the send is accepted. Type and template stay, so another notice to
      // the same audience needs no new choice.
      apply: () => {
        setTitle('');
        setBody('');
      },
    });
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="hq-notice-page">
      <PageAppBar title="전사 공지 발신" onBack={navigation ? () => navigation.goBack() : undefined} />
      {writer ? (
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <View style={styles.info}>
            <HqIcon name="bullhorn" size={20} color={hqColors.waiting} />
            <Text style={styles.infoText}>전체 지점 대상 공지가 즉시 발신됩니다.</Text>
          </View>
          <Text style={styles.caption}>표준 문안 템플릿</Text>
          <DropDownField
            label="템플릿 선택 (선택 사항)"
            items={NOTICE_TEMPLATES.map((t) => ({ label: t.label, value: t.label }))}
            value={template}
            onChange={applyTemplate}
            testID="notice-template"
          />
          <Text style={styles.caption}>대상</Text>
          <View style={styles.chips} accessibilityRole="radiogroup">
            {NOTICE_TYPES.map((option) => {
              // Drives the colours and the accessibility state alike, so what is seen and what is
              // read aloud cannot differ.
              const on = option.code === type;
              return (
                <Pressable
                  key={option.code}
                  onPress={() => setType(option.code)}
                  accessibilityRole="radio"
                  accessibilityLabel={option.label}
                  accessibilityState={{ checked: on }}
                  aria-checked={on}
                  style={[
                    styles.chip,
                    on
                      ? { borderColor: hqColors.brandRed, backgroundColor: 'rgba(214, 48, 49, 0.1)' }
                      : { borderColor: hqColors.closed },
                  ]}
                >
                  <Text style={[styles.chipText, { color: on ? hqColors.brandRed : hqColors.secondaryText }]}>
                    {option.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <LimitedTextField
            mode="outlined"
            label="제목"
            value={title}
            onChangeText={setTitle}
            max={NOTICE_TITLE_MAX}
          />
          <LimitedTextField
            mode="outlined"
            label="내용"
            value={body}
            onChangeText={setBody}
            multiline
            numberOfLines={6}
            style={styles.body}
            max={NOTICE_BODY_MAX}
          />
          <Button
            mode="contained"
            buttonColor={hqColors.brandRed}
            textColor={hqColors.white}
            onPress={() => void send()}
            disabled={busy}
            accessibilityLabel="전사 공지 발신"
            accessibilityState={{ busy, disabled: busy }}
            contentStyle={styles.sendContent}
          >
            {busy ? (
              <ActivityIndicator accessibilityLabel="불러오는 중" size={18} color={hqColors.white} />
            ) : (
              '전사 공지 발신'
            )}
          </Button>
        </ScrollView>
      ) : (
        <View style={styles.locked}>
          <HqIcon name="lock" size={64} color={hqColors.closed} />
          <Text style={styles.lockedText}>전사 공지 발신 권한이 없습니다</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Both chip states share one border width and differ only in colours set inline, so choosing a
 * target does not shift the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { padding: 16, gap: 12 },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#E3F2FD',
    borderRadius: 8,
    padding: 12,
  },
  infoText: { flex: 1, color: '#0D47A1', ...hqFont.regular },
  caption: { fontSize: 13, color: hqColors.secondaryText, ...hqFont.bold },
  chips: { flexDirection: 'row', gap: 8 },
  chip: { borderWidth: 1.5, borderRadius: 16, paddingHorizontal: 16, paddingVertical: 6 },
  chipText: { ...hqFont.bold },
  body: { minHeight: 140 },
  sendContent: { height: 48 },
  locked: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  lockedText: { color: hqColors.secondaryText, ...hqFont.regular },
});
