import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View, useColorScheme } from 'react-native';
import { useFonts } from 'expo-font';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { authProvider } from '../providers/auth_provider';
import { themeModeProvider, type ThemeMode } from '../providers/theme_provider';
import { useNotifier } from '../providers/use_notifier';
import { componentStyles, hqDark, hqLight, navigationDark, navigationLight } from '../theme/app_theme';
import { fontAssets } from '../theme/font_assets';
import { DialogHost } from '../widgets/dialog_layer';
import { paperSettings } from '../widgets/hq_icon';
import { PageColumn } from '../widgets/page_column';
import { RemoteControlHost } from '../widgets/remote_control_host';
import { SafeBottomArea } from '../widgets/safe_bottom_area';
import { SnackbarHost } from '../widgets/standard_snackbar';
import { ThemeCrossFade } from '../widgets/theme_cross_fade';
import { NAVIGATION_WIDTH, useWindowSizeClass } from '../widgets/window_size';
import { DeskNavigation, type NavigationPlace } from './desk_navigation';
import { loadMainPageAhead } from './main_page';
import { onMainReadsSettled } from './main_reads';
import { preloadPages } from './preload_pages';
import { rootNavigatorKey } from './root_navigator';
import { needsSession, type RouteName, type RootStackParamList } from './routes';
import { screenRegistry, type ScreenEntry } from './screen_registry';
import { consoleLinking, documentTitle, rememberRequestedAddress } from './web_addresses';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Dark when chosen, or when following the system and the system is dark. */
export function isDarkMode(mode: ThemeMode, system: string | null | undefined): boolean {
  return mode === 'dark' || (mode === 'system' && system === 'dark');
}

/**
 * A page that needs a session, reached without one (the browser's back or forward after signing out, a
 * stale history entry), draws nothing and sends the user to the sign-in page.
 */
function SessionGate({
  name,
  onShown,
  children,
}: {
  name: RouteName;
  onShown: () => void;
  children: ReactNode;
}) {
  const allowed = !needsSession(name) || authProvider.get().state.isLoggedIn;
  useEffect(() => {
    if (!allowed) rootNavigatorKey.resetTo('/login');
  }, [allowed]);
  // Before the page's first paint, so that the side navigation comes in the same frame as the page.
  useLayoutEffect(onShown, [onShown]);
  return allowed ? <>{children}</> : null;
}

/** The width the side navigation takes at the left of the pages (0 without it). */
const NavigationInset = createContext(0);

/**
 * A page's place beside the side navigation. The navigation lies over the left of the pages' area
 * rather than beside it: when it comes (with the first signed-in page), only the new page is laid out
 * next to it, and nothing already drawn moves sideways.
 */
function BesideNavigation({ children }: { children: ReactNode }) {
  const inset = useContext(NavigationInset);
  return <View style={[styles.pages, { marginLeft: inset }]}>{children}</View>;
}

// Whatever the address, the web build starts on the splash page, which restores the session first.
const SPLASH_FIRST = { routes: [{ name: '/' as const }] };

interface Props {
  /** The pages of the stack; tests pass a smaller table. */
  screens?: readonly ScreenEntry[];
}

/**
 * The application object: theme, one navigation stack starting on the splash page, the remote-control
 * host around it, and the shared dialog and message layers. On Android nothing is drawn until Pretendard is
 * loaded; the browser draws at once in a system font and swaps Pretendard in (public/fonts/pretendard.css).
 */
export function HqApp({ screens = screenRegistry }: Props) {
  const [fontsLoaded, fontError] = useFonts(fontAssets);
  const mode = useNotifier(themeModeProvider.get(), (s) => s);
  const dark = isDarkMode(mode, useColorScheme());
  const theme = dark ? hqDark : hqLight;

  // The address the browser opened, kept once for after the session check.
  useState(() => {
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      rememberRequestedAddress(window.location.pathname + window.location.search, screens);
    }
  });
  const linking = useMemo(() => consoleLinking(screens), [screens]);

  // Wider than a phone, the signed-in pages stand beside the side navigation.
  const sizeClass = useWindowSizeClass();
  const [place, setPlace] = useState<NavigationPlace | undefined>(undefined);
  const followPlace = useCallback(() => setPlace(rootNavigatorKey.currentPlace()), []);
  const withNavigation =
    sizeClass !== 'compact' && place !== undefined && ('tab' in place || needsSession(place.route));
  const navigationWidth = withNavigation ? NAVIGATION_WIDTH[sizeClass] : 0;

  const stack = useMemo(
    () => (
      <Stack.Navigator
        initialRouteName="/"
        // Every page stands in the centred column; pages load their code on first use (blank until then).
        screenLayout={({ children, route }) => (
          <SessionGate name={route.name} onShown={followPlace}>
            <BesideNavigation>
              <PageColumn>
                <Suspense fallback={null}>{children}</Suspense>
              </PageColumn>
            </BesideNavigation>
          </SessionGate>
        )}
        screenOptions={{
          headerShadowVisible: false,
          headerTitleAlign: 'left',
          headerTitleStyle: componentStyles.appBarTitle,
        }}
      >
        {screens.map((s) => (
          <Stack.Screen key={s.name} name={s.name} component={s.component} options={s.options} />
        ))}
      </Stack.Navigator>
    ),
    [screens, followPlace],
  );

  // A sign-in under way most likely leads to the main page: its code comes while the password is
  // checked and the code typed.
  useEffect(
    () =>
      authProvider.get().subscribe((state) => {
        if (state.isLoading) loadMainPageAhead();
      }),
    [],
  );

  const ready = fontsLoaded || fontError !== null;
  useEffect(
    () =>
      // The other pages' code is fetched once the main page has drawn its first figures and the browser
      // has nothing else to do: earlier, those downloads would compete with the sign-in page and with
      // the dashboard's reads.
      onMainReadsSettled(() => preloadPages(screens)),
    [screens],
  );

  // A font that fails to load falls back to the system font rather than holding the app.
  if (!ready) return null;

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style={dark ? 'light' : 'dark'} />
        <RemoteControlHost>
          <SafeBottomArea>
            <NavigationContainer
              ref={rootNavigatorKey.ref}
              theme={dark ? navigationDark : navigationLight}
              linking={linking}
              initialState={linking ? SPLASH_FIRST : undefined}
              documentTitle={{ formatter: (options) => documentTitle(options?.title) }}
              onReady={followPlace}
              onStateChange={followPlace}
            >
              <View style={styles.frame}>
                {withNavigation ? (
                  <View style={styles.navigation}>
                    <DeskNavigation
                      sizeClass={sizeClass}
                      current={place}
                      onOpen={(to) => rootNavigatorKey.openPlace(to)}
                    />
                  </View>
                ) : null}
                <NavigationInset.Provider value={navigationWidth}>
                  <View style={styles.pages}>{stack}</View>
                </NavigationInset.Provider>
              </View>
            </NavigationContainer>
          </SafeBottomArea>
        </RemoteControlHost>
        <DialogHost />
        <SnackbarHost navigationWidth={navigationWidth} />
        {/* The splash page is brand red in either theme: the stored choice arriving under it is not faded. */}
        <ThemeCrossFade
          background={theme.colors.background}
          enabled={rootNavigatorKey.currentRouteName() !== '/'}
        />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  // Its own stack of layers, so the navigation's layer stays under the dialogs and messages drawn after it.
  frame: { flex: 1, zIndex: 0 },
  pages: { flex: 1 },
  // Above the pages' area (which lies under it), and first for Tab and screen readers.
  navigation: { position: 'absolute', top: 0, bottom: 0, left: 0, zIndex: 1 },
});
