/*
 * Shows a blocking page with the installed version, the required one if known, and a button that
 * starts the update. All it displays comes from the route's parameters, so whoever opens the page
 * must pass them. While it is mounted it also swallows Android's back action.
 */
import { useEffect } from 'react';
import { BackHandler, ScrollView, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Card, Text } from 'react-native-paper';
import type { RootStackParamList } from './routes';
import { startUpdate } from '../services/version_service';
import { hqColors } from '../theme/colors';
import { hqFont } from '../theme/fonts';
import { useAppTheme } from '../theme/app_theme';
import { themedStyles } from '../theme/themed_styles';
import { PrimaryButton } from '../widgets/primary_button';
import { HqIcon } from '../widgets/hq_icon';

/**
 * Stands in only when `message` is null or undefined; any string that was passed is shown as it
 * is.
 */
const DEFAULT_MESSAGE = '앱을 계속 사용하려면 최신 버전으로 업데이트해 주세요.';

type Props = NativeStackScreenProps<RootStackParamList, '/force-update'>;

/** Holds the user when the server demands a newer version; the only way out is the store. */
export function ForceUpdateScreen({ route }: Props) {
  const styles = useStyles();
  // `minVersion` may be undefined, and then its whole row is left out rather than drawn blank.
  // `storeUrl` is not checked here but handed to `startUpdate` as it came.
  const { currentVersion, minVersion, storeUrl, message } = route.params;
  const theme = useAppTheme();

  // Returning true marks the event as handled, so neither older handlers nor the default exit run.
  // The empty dependency list registers the handler once per mount.
  useEffect(() => {
    // The back action does nothing here: there is no way back into the app in this run.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    // Without this the handler would outlive the page and go on blocking back elsewhere.
    return () => subscription.remove();
  }, []);

  // A ScrollView whose content has `flexGrow: 1` centres a short page and still scrolls when large
  // text or a small screen makes it taller than the window.
  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.page}
      testID="force-update-screen"
    >
      <View style={styles.badge}>
        <HqIcon name="update" size={48} color={hqColors.brandRed} />
      </View>
      <Text style={[styles.heading, { color: theme.colors.onSurface }]}>업데이트가 필요합니다</Text>
      <Text style={styles.message}>{message ?? DEFAULT_MESSAGE}</Text>
      <Card mode="elevated" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
        <Card.Content>
          <View style={styles.row}>
            <Text style={styles.label}>현재 버전</Text>
            <Text style={[styles.value, { color: theme.colors.onSurface }]}>{currentVersion}</Text>
          </View>
          {minVersion !== undefined && (
            <View style={[styles.row, styles.secondRow]}>
              <Text style={styles.label}>필요 버전</Text>
              <Text style={[styles.value, { color: theme.colors.dangerText }]}>{minVersion}</Text>
            </View>
          )}
        </Card.Content>
      </Card>
      <PrimaryButton label="업데이트 하기" onPress={() => void startUpdate(storeUrl)} style={styles.button} />
    </ScrollView>
  );
}

/**
 * The badge's radius of 48 is half its 96 side, making a circle. Change the two together.
 */
const useStyles = themedStyles((colors) => ({
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.brandTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { marginTop: 24, fontSize: 22, ...hqFont.bold },
  message: {
    marginTop: 12,
    color: colors.secondaryText,
    fontSize: 15,
    lineHeight: 22.5,
    textAlign: 'center',
  },
  card: { marginTop: 24, alignSelf: 'stretch', borderRadius: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  secondRow: { marginTop: 12 },
  label: { color: colors.secondaryText, fontSize: 14 },
  value: { fontSize: 15, ...hqFont.semiBold },
  button: { marginTop: 32 },
}));
