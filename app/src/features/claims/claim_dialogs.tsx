/*
 * Shows a claim in a sheet and collects the text that goes with handling it. The sheet only
 * answers which action was chosen and sends nothing; the caller then opens the matching text
 * dialog, for a resolution or for a return reason. Both are one `TextDialog` with different texts,
 * and the `submit` function given by the caller does the sending, so this code knows no service.
 * After sending, the dialog closes by itself only when `submit` answered true.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useIsMounted } from '../../app/use_is_mounted';
import { Button, Text } from 'react-native-paper';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { openDialog } from '../../widgets/dialog_layer';
import { HqDialog } from '../../widgets/hq_dialog';
import { HqSheet } from '../../widgets/hq_sheet';
import { LimitedTextField } from '../../widgets/limited_text_field';
import { CLAIM_TEXT_MAX, type Claim } from './claim';

export type SheetAction = 'resolve' | 'return';

/** The claim's sheet; answers the action chosen (only offered when `actions`), or undefined. */
export function openClaimSheet(claim: Claim, actions: boolean): Promise<SheetAction | undefined> {
  // Dismissing the sheet calls `close` without a value, so the promise resolves with undefined and
  // the caller starts nothing.
  return openDialog<SheetAction>((close) => <ClaimSheet claim={claim} actions={actions} close={close} />);
}

/**
 * Judges no permissions itself: with `actions` false both buttons are left out and the sheet is
 * read-only. A `resolution` of undefined hides the result line, while an empty text would still
 * show its label.
 */
function ClaimSheet({
  claim,
  actions,
  close,
}: {
  claim: Claim;
  actions: boolean;
  close: (value?: SheetAction) => void;
}) {
  return (
    <HqSheet
      title={claim.title}
      onDismiss={() => close()}
      bodyStyle={styles.sheetBody}
      sheetStyle={styles.sheet}
      testID="claim-sheet"
    >
      {/* A long description scrolls; the actions below it stay on screen. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrolled} testID="claim-sheet-scroll">
        <Text style={styles.grey}>{`${claim.category} · ${claim.status}`}</Text>
        <Text style={styles.body}>{claim.description}</Text>
        {claim.resolution !== undefined ? (
          <Text style={styles.resolution}>{`처리 결과: ${claim.resolution}`}</Text>
        ) : null}
      </ScrollView>
      {actions ? (
        <>
          <Button mode="contained" onPress={() => close('resolve')}>
            처리 완료(해결)
          </Button>
          <Button mode="outlined" onPress={() => close('return')}>
            지점 반려/회신
          </Button>
        </>
      ) : null}
    </HqSheet>
  );
}

/** Sends the typed text; true once the command succeeded (the dialog then closes). */
export type SubmitText = (text: string) => Promise<boolean>;

/** The dialog stays open, with the text, until its command succeeds or it is cancelled. */
function TextDialog({
  title,
  lines,
  hint,
  confirmLabel,
  submit,
  close,
}: {
  title: string;
  /**
   * The texts serve as React keys too, so they must differ within one dialog.
   */
  lines: string[];
  hint: string;
  confirmLabel: string;
  submit: SubmitText;
  close: () => void;
}) {
  const isMounted = useIsMounted();
  const [text, setText] = useState('');
  // While true, both buttons are disabled and the dialog is not dismissable, so the user cannot
  // leave or send again before the answer.
  const [sending, setSending] = useState(false);
  const send = async () => {
    if (sending) return;
    setSending(true);
    // Only the sent copy is trimmed; the field keeps what was typed. Spaces alone go out as an
    // empty text.
    const done = await submit(text.trim());
    // The dialog may have been removed while the command ran; then there is no state to set and
    // nothing left to close.
    if (!isMounted()) return;
    setSending(false);
    if (done) close();
  };
  return (
    <HqDialog
      title={title}
      onDismiss={() => close()}
      dismissable={!sending}
      contentStyle={styles.dialogBody}
      actions={
        <>
          <Button onPress={() => close()} disabled={sending}>
            취소
          </Button>
          <Button mode="contained" onPress={() => void send()} disabled={sending} loading={sending}>
            {confirmLabel}
          </Button>
        </>
      }
    >
      {lines.map((line) => (
        <Text key={line} style={hqFont.regular}>
          {line}
        </Text>
      ))}
      <LimitedTextField
        mode="outlined"
        label={hint}
        multiline
        numberOfLines={3}
        value={text}
        onChangeText={setText}
        max={CLAIM_TEXT_MAX}
      />
    </HqDialog>
  );
}

/** "클레임 처리": `submit` gets the result text (trimmed); resolves once closed. */
export async function askResolution(title: string, submit: SubmitText): Promise<void> {
  // `never` means no value can come back: the text leaves through `submit` alone.
  await openDialog<never>((close) => (
    <TextDialog
      title="클레임 처리"
      lines={[`"${title}" 처리 결과를 입력하세요.`]}
      hint="처리 내용"
      confirmLabel="해결"
      submit={submit}
      close={close}
    />
  ));
}

/** "지점 반려/회신": `submit` gets the reason (trimmed, may be empty); resolves once closed. */
export async function askReturnReason(title: string, submit: SubmitText): Promise<void> {
  await openDialog<never>((close) => (
    <TextDialog
      title="지점 반려/회신"
      lines={[`"${title}" 를 지점으로 돌려보냅니다.`, '지점이 직접 처리합니다(본사는 처리 주체 아님).']}
      hint="반려 사유(선택)"
      confirmLabel="지점 반려"
      submit={submit}
      close={close}
    />
  ));
}

/**
 * The sheet grows to 90% of the height at most; from there `flexShrink` makes the scroll view give
 * way instead of the buttons.
 */
const styles = StyleSheet.create({
  sheetBody: { paddingHorizontal: 20, gap: 10 },
  sheet: { maxHeight: '90%' },
  scroll: { flexShrink: 1 },
  scrolled: { gap: 10 },
  grey: { color: hqColors.secondaryText, ...hqFont.regular },
  body: hqFont.regular,
  resolution: { color: hqColors.success, ...hqFont.regular },
  dialogBody: { gap: 8 },
});
