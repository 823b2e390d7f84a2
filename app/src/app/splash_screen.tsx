/*
 * Shows the start page while one effect decides where the user goes next. The effect takes its
 * waits and checks from `splashDepsProvider`, hands them to `checkAuth` with a test of whether the
 * page is still up, and turns the decision into a single move. A forced update carries its
 * parameters along, the main page goes through `enterConsole` so that a kept address can be
 * opened, and sign-in is a plain replace.
 */
import { useEffect } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from './routes';
import { APP_TITLE } from '../config/app_config';
import { provider } from '../providers/provider';
import { authProvider } from '../providers/auth_provider';
import { apiServiceProvider } from '../services/api_service';
import { clock } from '../services/clock';
import { versionServiceProvider } from '../services/version_service';
import { useAppTheme } from '../theme/app_theme';
import { hqColors } from '../theme/colors';
import { hqFont } from '../theme/fonts';
import { themedStyles } from '../theme/themed_styles';
import { HqIcon } from '../widgets/hq_icon';
import { loadMainPageAhead } from './main_page';
import { checkAuth, type SplashDeps } from './splash_flow';
import { enterConsole } from './web_addresses';

/** What the splash page waits on; tests override it with their own clock and services. */
export const splashDepsProvider = provider<SplashDeps>(() => ({
  delay: (ms) => clock.delay(ms),
  withTimeout: (work, ms) => clock.withTimeout(work, ms),
  // The service is looked up at each call, not when this object is built, so an override set in
  // between still counts.
  checkVersion: () => versionServiceProvider.get().check(),
  tryAutoLogin: () => authProvider.get().tryAutoLogin(),
  // Nothing waits for this. Without a stored token no page code is fetched, and a failure is
  // swallowed here so that it neither delays sign-in nor ends as an unhandled rejection.
  loadMainAhead: () => {
    void apiServiceProvider
      .get()
      .hasToken()
      .then((stored) => stored && loadMainPageAhead())
      .catch(() => undefined);
  },
}));

type Props = NativeStackScreenProps<RootStackParamList, '/'>;

/** The first page: brand colours while the version and the stored session are checked. */
export function SplashScreen({ navigation }: Props) {
  const styles = useStyles();
  const { colors } = useAppTheme();
  useEffect(() => {
    let shown = true;
    void checkAuth(splashDepsProvider.get(), () => shown).then((decision) => {
      if (!shown || !decision) return;
      // The splash page is always replaced, never kept underneath.
      if (decision.route === '/force-update') navigation.replace('/force-update', decision.params);
      else if (decision.route === '/main') enterConsole(navigation);
      else navigation.replace(decision.route);
    });
    // `checkAuth` reads this flag through the closure after each wait, so leaving during the pause
    // means the version check is never started.
    return () => {
      shown = false;
    };
  }, [navigation]);

  return (
    <View style={styles.page} testID="splash-screen">
      <HqIcon name="domain" size={72} color={colors.onStatus} />
      <Text style={styles.title}>{APP_TITLE}</Text>
      <ActivityIndicator accessibilityLabel="불러오는 중" color={colors.onStatus} style={styles.spinner} />
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: hqColors.brandRed, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 16, color: colors.onStatus, fontSize: 28, ...hqFont.bold },
  spinner: { marginTop: 32 },
}));
