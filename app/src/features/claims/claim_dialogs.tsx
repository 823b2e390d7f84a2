import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Modal, Text } from 'react-native-paper';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { openDialog } from '../../widgets/dialog_layer';
import { dialogRoleProps, HqDialog, useEscapeKey } from '../../widgets/hq_dialog';
import { HqTextField } from '../../widgets/hq_text_field';
import type { Claim } from './claim';

export type SheetAction = 'resolve' | 'return';

/** The claim's sheet; answers the action chosen (only offered when `actions`), or undefined. */
export function openClaimSheet(claim: Claim, actions: boolean): Promise<SheetAction | undefined> {
  return openDialog<SheetAction>((close) => <ClaimSheet claim={claim} actions={actions} close={close} />);
}

const CLAIM_SHEET_TITLE_ID = 'claim-sheet-title';

function ClaimSheet({
  claim,
  actions,
  close,
}: {
  claim: Claim;
  actions: boolean;
  close: (value?: SheetAction) => void;
}) {
  const theme = useAppTheme();
  useEscapeKey(() => close());
  return (
    <Modal
      visible
      onDismiss={() => close()}
      contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
    >
      <View testID="claim-sheet" style={styles.sheetBody} {...dialogRoleProps(CLAIM_SHEET_TITLE_ID)}>
        <Text style={styles.sheetTitle} nativeID={CLAIM_SHEET_TITLE_ID}>
          {claim.title}
        </Text>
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
      </View>
    </Modal>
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
  sheet: { marginTop: 'auto', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  sheetBody: { padding: 20, gap: 10 },
  sheetTitle: { fontSize: 20, ...hqFont.bold },
  grey: { color: hqColors.secondaryText, ...hqFont.regular },
  body: hqFont.regular,
  resolution: { color: hqColors.success, ...hqFont.regular },
  dialogBody: { gap: 8 },
});
