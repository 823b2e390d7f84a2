/*
 * Holds the two dialogs around issuing a partner key, each opened through a function that returns
 * a promise. The first collects environment, scopes and an optional expiry, and resolves with that
 * input or with undefined on cancel; it sends nothing itself. The second shows the secret of the
 * key that was then issued. The caller sits between them: it confirms, makes the request and
 * passes the secret on.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';
import { clockProvider } from '../../services/clock';
import { clipboardProvider } from '../../services/platform';
import { useAppTheme } from '../../theme/app_theme';
import { hqFont } from '../../theme/fonts';
import { openDialog } from '../../widgets/dialog_layer';
import { FilterChips, type ChipChoice } from '../../widgets/filter_chips';
import { HqCheckboxRow } from '../../widgets/hq_checkbox_row';
import { HqDialog } from '../../widgets/hq_dialog';
import { HqTextField } from '../../widgets/hq_text_field';
import { showKind } from '../../widgets/messages';
import { PARTNER_SCOPES, type NewPartnerKey, type PartnerScope } from './partner';

/**
 * Typed by `PartnerScope`, so a scope added to `PARTNER_SCOPES` without a label here does not
 * compile.
 */
export const SCOPE_LABELS: Record<PartnerScope, string> = {
  'orders:read': '주문 조회',
  'orders:write': '주문 접수·취소',
  'stores:read': '상점 조회',
};

const ENV_CHOICES: readonly ChipChoice<NewPartnerKey['env']>[] = [
  { label: '실서비스', value: 'LIVE' },
  { label: '샌드박스', value: 'SANDBOX' },
];

/**
 * Checks the shape only: "2026-13-40" passes here and is turned down by the read-back in
 * `expiryOf`.
 */
const EXPIRY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The expiry typed as "yyyy-MM-dd": the end of that local day; undefined when left empty, null
 * when it is not a real date or that day has already ended at `now`.
 */
export function expiryOf(text: string, now: Date): Date | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const m = EXPIRY_PATTERN.exec(trimmed);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Built from local parts, with the month counted from 0. Ending at the last millisecond keeps
  // today's date valid until the day is over. Years 0 to 99 are mapped to 19xx by `Date`, so
  // "0050" reads back as 1950 and fails the check below.
  const end = new Date(year, month - 1, day, 23, 59, 59, 999);
  // Date rolls 02-30 over into March: only a day that reads back unchanged is a real one.
  if (end.getFullYear() !== year || end.getMonth() !== month - 1 || end.getDate() !== day) return null;
  return end.getTime() > now.getTime() ? end : null;
}

/**
 * `close` ends the dialog either way: with a value it issues, without one it cancels.
 */
function IssueKeyDialog({
  partnerName,
  close,
}: {
  partnerName: string;
  close: (value?: NewPartnerKey) => void;
}) {
  const [env, setEnv] = useState<NewPartnerKey['env']>('LIVE');
  // Starts with every scope ticked; the administrator narrows the key down from there.
  const [scopes, setScopes] = useState<ReadonlySet<PartnerScope>>(() => new Set(PARTNER_SCOPES));
  const [expiryText, setExpiryText] = useState('');
  // Keeps both error texts hidden until "발급" has been pressed once; from then on they follow the
  // input.
  const [tried, setTried] = useState(false);
  // Worked out again on each render. Null means unusable text, while undefined is the valid "no
  // expiry", so the checks below compare with null and not for falsiness.
  const expiry = expiryOf(expiryText, new Date(clockProvider.get().now()));
  const expiryWrong = tried && expiry === null;
  const scopesWrong = tried && scopes.size === 0;

  const toggle = (scope: PartnerScope) => {
    // Works on a copy: changing the set in state would keep the same reference, and React would
    // skip the render.
    const next = new Set(scopes);
    if (next.has(scope)) next.delete(scope);
    else next.add(scope);
    setScopes(next);
  };

  const onIssue = () => {
    // Set before the check, so a refused press leaves the dialog open with its errors showing.
    setTried(true);
    if (expiry === null || scopes.size === 0) return;
    // Filtering the constant list fixes the order of the scopes. If "orders:read" is unticked and
    // ticked again it sits last in the set, yet it is still sent first.
    close({ env, scopes: PARTNER_SCOPES.filter((s) => scopes.has(s)), expiresAt: expiry });
  };

  return (
    <HqDialog
      title="키 발급"
      onDismiss={() => close()}
      contentStyle={styles.content}
      testID="issue-key-dialog"
      actions={
        <>
          <Button onPress={() => close()}>취소</Button>
          <Button onPress={onIssue} testID="issue-key-submit">
            발급
          </Button>
        </>
      }
    >
      <Text style={styles.lead}>{partnerName}</Text>
      <FilterChips choices={ENV_CHOICES} selected={env} onSelect={setEnv} testID="issue-key-env" />
      <View>
        <Text style={styles.section}>권한</Text>
        {PARTNER_SCOPES.map((scope) => (
          <HqCheckboxRow
            key={scope}
            label={SCOPE_LABELS[scope]}
            detail={scope}
            checked={scopes.has(scope)}
            onPress={() => toggle(scope)}
            testID={`issue-key-scope-${scope}`}
          />
        ))}
        <HelperText type="error" visible={scopesWrong}>
          권한을 하나 이상 골라 주세요.
        </HelperText>
      </View>
      <View>
        <HqTextField
          label="만료일 (선택, yyyy-MM-dd)"
          value={expiryText}
          onChangeText={setExpiryText}
          error={expiryWrong}
          autoCapitalize="none"
          testID="issue-key-expiry"
        />
        <HelperText type={expiryWrong ? 'error' : 'info'} visible>
          {expiryWrong ? '만료일은 오늘 이후의 yyyy-MM-dd 날짜여야 합니다.' : '비워 두면 만료되지 않습니다.'}
        </HelperText>
      </View>
    </HqDialog>
  );
}

/** "키 발급": what to issue (environment, scopes, expiry), or undefined when cancelled. */
export function showIssueKeyDialog(partnerName: string): Promise<NewPartnerKey | undefined> {
  return openDialog<NewPartnerKey>((close) => <IssueKeyDialog partnerName={partnerName} close={close} />);
}

/**
 * The secret comes in as a prop and is kept in no state here.
 */
function IssuedKeyDialog({ secret, close }: { secret: string; close: () => void }) {
  const theme = useAppTheme();
  // Handles its own failure, since the button discards the promise. The secret text is selectable,
  // which leaves copying by hand when the clipboard refuses.
  const copy = async () => {
    try {
      await clipboardProvider.get().copyText(secret);
      showKind('toast', '키를 복사했습니다', true);
    } catch {
      showKind('toast', '복사하지 못했습니다. 키를 직접 선택해 복사해 주세요.', false);
    }
  };
  return (
    <HqDialog
      title="발급된 키"
      titleIcon="key-outline"
      // Only "닫기" closes it: a stray tap must not lose a key that is never shown again.
      dismissable={false}
      onDismiss={close}
      contentStyle={styles.content}
      testID="issued-key-dialog"
      actions={
        <>
          <Button
            icon="content-copy"
            onPress={() => void copy()}
            accessibilityLabel="키 복사"
            testID="issued-key-copy"
          >
            키 복사
          </Button>
          <Button onPress={close} testID="issued-key-close">
            닫기
          </Button>
        </>
      }
    >
      <Text style={styles.warning}>
        이 키는 지금 한 번만 표시됩니다. 복사해 파트너에게 안전하게 전달하세요.
      </Text>
      <Text
        selectable
        style={[
          styles.secret,
          { backgroundColor: theme.colors.surfaceVariant, color: theme.colors.onSurface },
        ]}
        testID="issued-key-secret"
      >
        {secret}
      </Text>
    </HqDialog>
  );
}

/** The key just issued, shown this once with a copy button; resolves when it is closed. */
export function showIssuedKeyDialog(secret: string): Promise<void> {
  // `never` because this dialog closes without a value; `then` turns the result into a plain
  // `void`.
  return openDialog<never>((close) => <IssuedKeyDialog secret={secret} close={() => close()} />).then(
    () => undefined,
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  lead: { fontSize: 14, ...hqFont.semiBold },
  section: { fontSize: 13, marginBottom: 4, ...hqFont.semiBold },
  warning: { fontSize: 13, ...hqFont.regular },
  secret: { fontSize: 13, padding: 10, borderRadius: 6, fontFamily: 'monospace' },
});
