/*
 * Shows a form for filing a system fault and, to administrators, the faults already filed. The two
 * inputs live in local state; submitting passes their trimmed values to the shared command helper,
 * along with callbacks that clear the form and refetch the list. The list is fetched on mount and
 * replaced whole by each usable answer, so a failed or malformed one leaves the earlier rows in
 * place. List loading and command sending merge into one busy flag, which disables the button and
 * drives the spinner.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';
import { useIsMounted } from '../../app/use_is_mounted';
import { toText, type JsonMap } from '../../models/json';
import { authProvider, isAdmin } from '../../providers/auth_provider';
import { useNotifier } from '../../providers/use_notifier';
import { ApiErrorHandler } from '../../services/api_error_handler';
import { failureReasonText, useCommand } from '../../providers/use_command';
import { useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { LimitedTextField } from '../../widgets/limited_text_field';
import { PageAppBar } from '../../widgets/page_app_bar';
import { usePageMessages } from '../../widgets/messages';
import {
  REPORT_DESCRIPTION_MAX,
  REPORT_TITLE_MAX,
  reportsServiceProvider,
  systemReportStatus,
} from './reports_service';
import type { PageNavigation } from '../../app/routes';

/** "시스템 오류 신고": every HQ user files a fault; administrators also see the reports filed. */
export function SystemReportScreen({ navigation }: { navigation?: PageNavigation }) {
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  const admin = useNotifier(authProvider.get(), (s) => isAdmin(s));
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [reports, setReports] = useState<readonly JsonMap[]>([]);
  const [loading, setLoading] = useState(false);
  const { toast } = usePageMessages();
  const command = useCommand();
  // Either kind of work blocks the submit button, so a second report cannot be sent while the list
  // is still being refetched after the first.
  const working = loading || command.sending;

  const fetchReports = async () => {
    setLoading(true);
    try {
      const list = await reportsServiceProvider.get().fetchSystemReports();
      // `undefined` means the body was not an array, and the rows stay as they were. An empty
      // array is truthy, so it does replace them and the "no reports" text appears.
      if (list && isMounted()) setReports(list);
    } catch (error) {
      // The rejection ends here. The effect can therefore drop the promise with `void`, and a
      // failing refetch does not reject the `reload` step of a submit that already went through.
      toast(`신고 목록 조회 실패: ${ApiErrorHandler.getMessage(error)}`);
    } finally {
      // Runs after success and failure alike; without it a failed fetch would leave the spinner
      // turning and the button disabled.
      if (isMounted()) setLoading(false);
    }
  };

  // The empty dependency list means one run, using the `admin` value of the first render. Other
  // users send no list request.
  useEffect(() => {
    if (admin) void fetchReports();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- after the first frame only
  }, []);

  const submit = () => {
    // Trimming comes before the check, so a title of three spaces becomes '' and is refused, while
    // " a " is sent as "a". The description has no such check and may go out as ''.
    const t = title.trim();
    const d = description.trim();
    if (!t) {
      toast('제목을 입력해주세요');
      return;
    }
    void command.run({
      send: () => reportsServiceProvider.get().submitReport(t, d),
      success: () => '시스템 오류 신고가 접수되었습니다',
      failure: (error) => `신고 실패: ${failureReasonText(error)}`,
      apply: () => {
        setTitle('');
        setDescription('');
      },
      reload: async () => {
        // Other users have no list on the page, so there is nothing to refresh for them.
        if (admin) await fetchReports();
      },
    });
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="system-report-page">
      <PageAppBar title="시스템 오류 신고" onBack={navigation ? () => navigation.goBack() : undefined} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Card style={styles.card} mode="elevated">
          <Card.Content style={styles.form}>
            <Text style={styles.heading}>신규 시스템 오류 신고</Text>
            <LimitedTextField
              mode="outlined"
              label="제목 (필수)"
              value={title}
              onChangeText={setTitle}
              max={REPORT_TITLE_MAX}
            />
            <LimitedTextField
              mode="outlined"
              label="상세 설명"
              value={description}
              onChangeText={setDescription}
              multiline
              numberOfLines={4}
              max={REPORT_DESCRIPTION_MAX}
            />
            <Button mode="contained" icon="send" onPress={() => void submit()} disabled={working}>
              신고하기
            </Button>
          </Card.Content>
        </Card>
        {admin ? (
          <View style={styles.listBlock}>
            <Text style={styles.heading}>신고 목록</Text>
            {working ? (
              <ActivityIndicator accessibilityLabel="불러오는 중" testID="system-report-spinner" />
            ) : null}
            {!working && reports.length === 0 ? <Text style={styles.grey}>신고가 없습니다</Text> : null}
            {reports.map((r, i) => {
              // A report without a string status gets the text PENDING in the failure colour.
              // Below, `1A` is appended to the colour as a hex alpha of 26/255, a tint of about 10
              // %, which works only while the colours are written as #RRGGBB.
              const pill = systemReportStatus(r);
              return (
                <Card key={toText(r.id) ?? String(i)} style={styles.card} mode="elevated">
                  <Card.Content style={styles.reportRow}>
                    <View style={styles.reportBody}>
                      <Text style={styles.reportTitle}>{toText(r.title) ?? ''}</Text>
                      <Text style={styles.grey} numberOfLines={2} ellipsizeMode="tail">
                        {toText(r.description) ?? ''}
                      </Text>
                    </View>
                    <Text style={[styles.pill, { color: pill.color, backgroundColor: `${pill.color}1A` }]}>
                      {pill.text}
                    </Text>
                  </Card.Content>
                </Card>
              );
            })}
          </View>
        ) : (
          <Text style={styles.grey}>신고 목록 조회는 본사 관리자(HQ_ADMIN) 권한이 필요합니다.</Text>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the pill clips the tinted background to the rounded corners, which iOS
 * does not do for a Text by radius alone.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 12, gap: 12 },
  card: { borderRadius: 12 },
  form: { gap: 6 },
  heading: { fontSize: 16, ...hqFont.bold },
  listBlock: { gap: 10 },
  grey: { color: hqColors.secondaryText, ...hqFont.regular },
  reportRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  reportBody: { flex: 1, gap: 4 },
  reportTitle: { fontSize: 15, ...hqFont.semiBold },
  pill: { fontSize: 11, paddingHorizontal: 8, borderRadius: 10, overflow: 'hidden', ...hqFont.bold },
});
