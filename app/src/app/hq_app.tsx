import { Suspense, useEffect, useMemo } from 'react';
import { useColorScheme } from 'react-native';
import { useFonts } from 'expo-font';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { APP_TITLE } from '../config/app_config';
import { themeModeProvider, type ThemeMode } from '../providers/theme_provider';
import { useNotifier } from '../providers/use_notifier';
import { componentStyles, hqDark, hqLight, navigationDark, navigationLight } from '../theme/app_theme';
import { fontAssets } from '../theme/font_assets';
import { DialogHost } from '../widgets/dialog_layer';
import { RemoteControlHost } from '../widgets/remote_control_host';
import { SafeBottomArea } from '../widgets/safe_bottom_area';
import { SnackbarHost } from '../widgets/standard_snackbar';
import { rootNavigatorKey } from './root_navigator';
import type { RootStackParamList } from './routes';
import { screenRegistry, type ScreenEntry } from './screen_registry';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Dark when chosen, or when following the system and the system is dark. */
export function isDarkMode(mode: ThemeMode, system: string | null | undefined): boolean {
  return mode === 'dark' || (mode === 'system' && system === 'dark');
}

interface Props {
  /** The pages of the stack; tests pass a smaller table. */
  screens?: readonly ScreenEntry[];
}

/**
 * The application object: theme, one navigation stack starting on the splash page, the remote-control
 * host around it, and the shared dialog and message layers. Nothing is drawn until Pretendard is loaded.
 */
export function HqApp({ screens = screenRegistry }: Props) {
  const [fontsLoaded, fontError] = useFonts(fontAssets);
  const mode = useNotifier(themeModeProvider.get(), (s) => s);
  const dark = isDarkMode(mode, useColorScheme());
  const theme = dark ? hqDark : hqLight;

  const stack = useMemo(
    () => (
      <Stack.Navigator
        initialRouteName="/"
        // Pages load their code on first use; until it arrives the page is blank.
        screenLayout={({ children }) => <Suspense fallback={null}>{children}</Suspense>}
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
    [screens],
  );

  const ready = fontsLoaded || fontError !== null;
  useEffect(() => {
    if (!ready) return;
    // Once the first page has been drawn, fetch the code of the others so moving on does not wait for
    // it; started earlier, those downloads would compete with the first frame.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => screens.forEach((s) => s.preload?.()), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [ready, screens]);

  // A font that fails to load falls back to the system font rather than holding the app.
  if (!ready) return null;

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <StatusBar style={dark ? 'light' : 'dark'} />
        <RemoteControlHost>
          <SafeBottomArea>
            <NavigationContainer
              ref={rootNavigatorKey.ref}
              theme={dark ? navigationDark : navigationLight}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              {stack}
            </NavigationContainer>
          </SafeBottomArea>
        </RemoteControlHost>
        <DialogHost />
        <SnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
