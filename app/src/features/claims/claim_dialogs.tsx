import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { openDialog } from '../../widgets/dialog_layer';
import { HqDialog } from '../../widgets/hq_dialog';
import { HqSheet } from '../../widgets/hq_sheet';
import { HqTextField } from '../../widgets/hq_text_field';
import type { Claim } from './claim';

export type SheetAction = 'resolve' | 'return';

/** The claim's sheet; answers the action chosen (only offered when `actions`), or undefined. */
export function openClaimSheet(claim: Claim, actions: boolean): Promise<SheetAction | undefined> {
  return openDialog<SheetAction>((close) => <ClaimSheet claim={claim} actions={actions} close={close} />);
}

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
    <HqSheet title={claim.title} onDismiss={() => close()} bodyStyle={styles.sheetBody} testID="claim-sheet">
      <Text style={styles.grey}>{`${claim.category} · ${claim.status}`}</Text>
      <Text style={styles.body}>{claim.description}</Text>
      {claim.resolution !== undefined ? (
        <Text style={styles.resolution}>{`처리 결과: ${claim.resolution}`}</Text>
      ) : null}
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

function TextDialog({
  title,
  lines,
  hint,
  confirmLabel,
  close,
}: {
  title: string;
  lines: string[];
  hint: string;
  confirmLabel: string;
  close: (value?: string) => void;
}) {
  const [text, setText] = useState('');
  return (
    <HqDialog
      title={title}
      onDismiss={() => close()}
      contentStyle={styles.dialogBody}
      actions={
        <>
          <Button onPress={() => close()}>취소</Button>
          <Button mode="contained" onPress={() => close(text)}>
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
      <HqTextField
        mode="outlined"
        label={hint}
        multiline
        numberOfLines={3}
        value={text}
        onChangeText={setText}
      />
    </HqDialog>
  );
}

/** "클레임 처리": the result text (trimmed), or undefined when cancelled. */
export async function askResolution(title: string): Promise<string | undefined> {
  const text = await openDialog<string>((close) => (
    <TextDialog
      title="클레임 처리"
      lines={[`"${title}" 처리 결과를 입력하세요.`]}
      hint="처리 내용"
      confirmLabel="해결"
      close={close}
    />
  ));
  return text?.trim();
}

/** "지점 반려/회신": the reason (trimmed, may be empty), or undefined when cancelled. */
export async function askReturnReason(title: string): Promise<string | undefined> {
  const text = await openDialog<string>((close) => (
    <TextDialog
      title="지점 반려/회신"
      lines={[`"${title}" 를 지점으로 돌려보냅니다.`, '지점이 직접 처리합니다(본사는 처리 주체 아님).']}
      hint="반려 사유(선택)"
      confirmLabel="지점 반려"
      close={close}
    />
  ));
  return text?.trim();
}

const styles = StyleSheet.create({
  sheetBody: { paddingHorizontal: 20, gap: 10 },
  grey: { color: hqColors.secondaryText, ...hqFont.regular },
  body: hqFont.regular,
  resolution: { color: hqColors.success, ...hqFont.regular },
  dialogBody: { gap: 8 },
});
