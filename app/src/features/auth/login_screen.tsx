/*
 * Renders the login form and leaves the session work to the shared auth notifier. The fields fill
 * local state, the submit handlers pass it to login or verifyOtp, and a true result enters the
 * console. The notifier's challenge selects the visible step, so there is no local step flag to
 * keep in line with it. Both submit handlers check isLoading before sending and isMounted after
 * waiting; this order stops double submits and keeps a late answer from acting on a page that is
 * gone.
 */
import { useRef, useState } from 'react';
import { ScrollView, View, type TextInput as NativeTextInput } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Button, Text } from 'react-native-paper';
import { useIsMounted } from '../../app/use_is_mounted';
import { enterConsole } from '../../app/web_addresses';
import type { RootStackParamList } from '../../app/routes';
import { APP_TITLE } from '../../config/app_config';
import { authProvider } from '../../providers/auth_provider';
import { useNotifier } from '../../providers/use_notifier';
import { componentStyles, useAppTheme } from '../../theme/app_theme';
import { hqColors } from '../../theme/colors';
import { hqFont } from '../../theme/fonts';
import { themedStyles } from '../../theme/themed_styles';
import { HqIcon } from '../../widgets/hq_icon';
import { HqTextField } from '../../widgets/hq_text_field';
import { PrimaryButton } from '../../widgets/primary_button';
import { FORM_MAX_WIDTH } from '../../widgets/window_size';

type Props = NativeStackScreenProps<RootStackParamList, '/login'>;

/** Keeps the digits of a typed or pasted code, at most six. */
export function codeFieldText(input: string): string {
  // Non-digits are removed before the cut. Cutting '12 34 56' to six characters first would leave
  // only '1234'.
  return input.replace(/\D/g, '').slice(0, 6);
}

/**
 * The sign-in page: id and password, then, when the server asks for it, the six-digit code of the
 * authenticator app. Which step shows follows the authentication state; the page only holds the texts.
 */
export function LoginScreen({ navigation }: Props) {
  const styles = useStyles();
  const auth = authProvider.get();
  // Undefined and null both mean that no challenge is open. A completed sign-in closes the code
  // step even if a challenge is still in the state.
  const codeStep = useNotifier(
    auth,
    (s) => s.challenge !== undefined && s.challenge !== null && !s.isLoggedIn,
  );
  const isLoading = useNotifier(auth, (s) => s.isLoading);
  const error = useNotifier(auth, (s) => s.error);
  // The id held by the notifier for this sign-in, shown above the code field; the editable text is
  // the separate `id` state below.
  const loginId = useNotifier(auth, (s) => s.loginId);
  const theme = useAppTheme();
  const isMounted = useIsMounted();

  // The texts live here, above both steps, so the id survives the switch to the code step and
  // back.
  const [id, setId] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Lets the id field's "next" key move the focus to the password.
  const passwordRef = useRef<NativeTextInput>(null);

  // The same condition as `codeStep`, but read from the notifier at the moment of the call. After
  // an await, a handler still holds the `codeStep` value of the render that created it, which may
  // be out of date.
  const codeStepOpen = () => {
    const s = auth.state;
    return s.challenge !== undefined && s.challenge !== null && !s.isLoggedIn;
  };

  const onLogin = async () => {
    // The password field's "done" key reaches here too, and it is not disabled like the button.
    if (auth.state.isLoading) return;
    // The trimmed copies are what is sent; the fields keep the text as typed, so a failed login
    // leaves it ready for correction.
    const trimmedId = id.trim();
    const trimmedPassword = password.trim();
    // A blank field ends the submit silently: no request is made and no error is set.
    if (trimmedId === '' || trimmedPassword === '') return;
    // False has two meanings, a failed login or a login that still needs the code. codeStepOpen
    // tells them apart below.
    const ok = await auth.login(trimmedId, trimmedPassword);
    // The page may have been left during the request; going on would navigate away from wherever
    // the user is now.
    if (!isMounted()) return;
    if (ok) enterConsole(navigation);
    else if (codeStepOpen()) {
      // The first step was accepted, so the password is no longer needed. Clearing the code as
      // well makes each code step start empty.
      setPassword('');
      setCode('');
    }
  };

  const onVerify = async () => {
    if (auth.state.isLoading) return;
    // The code already holds at most six digits, because the field passes its input through
    // codeFieldText.
    const ok = await auth.verifyOtp(code);
    if (!isMounted()) return;
    // After a wrong code the challenge stays open and the digits are kept for correction. If the
    // notifier has dropped the challenge, the first step returns and the code is cleared, since it
    // belonged to the old challenge.
    if (ok) enterConsole(navigation);
    else if (!codeStepOpen()) setCode('');
  };

  // Goes back to the first step: cancelOtp ends the challenge, which switches the form. The id is
  // left alone, so only the password has to be typed again.
  const onCancel = () => {
    setCode('');
    setPassword('');
    auth.cancelOtp();
  };

  // Used by both steps, of which one is rendered at a time. An empty error text shows nothing,
  // just like a missing one.
  const errorLine = error ? (
    <Text style={styles.error} testID="login-error">
      {error}
    </Text>
  ) : null;

  // With "handled", a tap on a button works while the keyboard is open instead of only closing it.
  // In the id field, submitBehavior "submit" keeps the field from blurring by itself, so the focus
  // passes straight to the password. PrimaryButton gets isLoading as `busy` in both steps, and the
  // back button is disabled for the same time.
  return (
    <ScrollView
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
      testID="login-screen"
    >
      <View style={styles.header}>
        <HqIcon name="domain" size={64} color={hqColors.brandRed} />
        <Text style={[styles.title, { color: theme.colors.onSurface }]}>{APP_TITLE}</Text>
        <Text style={styles.subtitle}>{codeStep ? '2단계 인증' : '관리자 로그인'}</Text>
      </View>

      {codeStep ? (
        <View>
          <Text style={styles.idLine} testID="otp-login-id">
            {loginId ?? ''}
          </Text>
          <Text style={[styles.instruction, { color: theme.colors.onSurface }]}>
            인증 앱의 6자리 코드를 입력하세요
          </Text>
          <HqTextField
            // A new field each time the step opens, so it takes the focus again.
            key="hq-otp-code"
            testID="otp-code"
            label="인증 코드 (6자리)"
            mode="flat"
            value={code}
            onChangeText={(text) => setCode(codeFieldText(text))}
            keyboardType="number-pad"
            maxLength={6}
            autoFocus
            returnKeyType="done"
            onSubmitEditing={() => void onVerify()}
            icon="shield-outline"
            style={[styles.field, componentStyles.textField]}
          />
          {errorLine}
          <PrimaryButton
            label="확인"
            busy={isLoading}
            onPress={() => void onVerify()}
            style={styles.button}
            testID="otp-submit"
          />
          <Button onPress={onCancel} disabled={isLoading} style={styles.back} testID="otp-cancel">
            처음으로
          </Button>
        </View>
      ) : (
        <View>
          <HqTextField
            testID="login-id"
            label="아이디"
            mode="flat"
            // The first thing to type on arrival.
            autoFocus
            value={id}
            onChangeText={setId}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
            onSubmitEditing={() => passwordRef.current?.focus()}
            submitBehavior="submit"
            icon="account-outline"
            style={[styles.field, componentStyles.textField]}
          />
          <HqTextField
            ref={passwordRef}
            testID="login-password"
            label="비밀번호"
            mode="flat"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={passwordHidden}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={() => void onLogin()}
            icon="lock-outline"
            right={
              <HqTextField.Icon
                icon={passwordHidden ? 'eye-off-outline' : 'eye-outline'}
                onPress={() => setPasswordHidden((hidden) => !hidden)}
                testID="login-password-toggle"
                accessibilityLabel={passwordHidden ? '비밀번호 보기' : '비밀번호 숨기기'}
              />
            }
            style={[styles.field, componentStyles.textField]}
          />
          {errorLine}
          <PrimaryButton
            label="로그인"
            busy={isLoading}
            onPress={() => void onLogin()}
            style={styles.button}
            testID="login-submit"
          />
        </View>
      )}
    </ScrollView>
  );
}

/**
 * In `page`, flexGrow with centred content puts a short form in the middle of the screen, yet lets
 * it grow and scroll when it is taller than the window. Colours taken from the Paper theme are
 * added inline during render; those here come from the `colors` argument.
 */
const useStyles = themedStyles((colors) => ({
  fill: { flex: 1 },
  page: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 32,
    // A readable form on a desk screen, centred; a phone is narrower than this anyway.
    width: '100%',
    maxWidth: FORM_MAX_WIDTH,
    alignSelf: 'center',
  },
  header: { alignItems: 'center', marginBottom: 32 },
  title: { marginTop: 12, fontSize: 24, ...hqFont.bold },
  subtitle: { marginTop: 6, color: colors.secondaryText, fontSize: 14 },
  idLine: { color: colors.secondaryText, fontSize: 13, textAlign: 'center' },
  instruction: { marginTop: 8, marginBottom: 16, fontSize: 14, textAlign: 'center' },
  field: { marginBottom: 12 },
  error: { color: colors.dangerText, fontSize: 13, marginBottom: 8 },
  button: { marginTop: 8 },
  back: { marginTop: 8 },
}));
