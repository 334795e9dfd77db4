/*
 * Signs a user in with an identifier and password, or through Google or Facebook. The password
 * route goes straight from handleLogin to AuthService. The provider route starts in
 * ProviderSignIn, whose browser prompt yields a result that travels up through handleSocialResult
 * to handleSocialLogin, where the provider's access token is exchanged for the app's own. Both
 * routes hand that token to signIn and share the begin/end pair, so one sign-in request runs at a
 * time. The provider components are mounted when both a client identifier and a redirect address
 * exist; otherwise a disabled button stands in their place.
 */
import { makeRedirectUri, type AuthSessionResult } from 'expo-auth-session';
import * as Facebook from 'expo-auth-session/providers/facebook';
import * as Google from 'expo-auth-session/providers/google';
import { LinearGradient } from 'expo-linear-gradient';
import { Link, useRouter } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { SlideDownIn, SlideUpIn } from '@/components/motion';
import { IconSymbol } from '@/components/IconSymbol';
import { ACCENT } from '@/components/theme';
import { settings } from '@/config/settings';
import { useAuth } from '@/providers/AuthProvider';
import { useLanguage } from '@/providers/LanguageProvider';
import { useToast } from '@/providers/ToastProvider';
import { AuthService, type TokenReply } from '@/services/authService';
import { startFlow } from '@/services/sessionFlow';

import { failureMessage, socialClientId, socialOutcome, type SocialProvider } from './authFormRules';
import { AUTH_GRADIENT, AUTH_GRADIENT_END, AUTH_GRADIENT_START, authStyles } from './authTheme';

// Hands a provider's redirect back to the request that is waiting for it (the browser popup on web).
WebBrowser.maybeCompleteAuthSession();

/** The address providers send the user back to, or null when the build carries no link scheme. */
function oauthRedirectUri(): string | null {
  // A throw here would break the first render, since the address is worked out while LoginScreen
  // renders. Turned into null, it costs the two provider buttons and leaves the password form
  // working.
  try {
    return makeRedirectUri({ scheme: 'vowlane', path: 'auth' });
  } catch (error) {
    console.warn('OAuth redirect unavailable:', error instanceof Error ? error.message : String(error));
    return null;
  }
}

/**
 * Narrows a reply to one with a usable token: null, undefined, a reply without a token and an
 * empty token all give false. Because it is a type guard, the callers can pass reply.token to
 * signIn as a plain string.
 */
function hasToken(reply: TokenReply | null | undefined): reply is TokenReply & { token: string } {
  return typeof reply?.token === 'string' && reply.token !== '';
}

export function LoginScreen() {
  const { t } = useLanguage();
  const { signIn } = useAuth();
  const { showToast } = useToast();
  const router = useRouter();

  // Both texts are kept and sent exactly as typed; nothing on this screen trims or reshapes them.
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // The state above reaches the handlers only after a render; two presses in one frame must not both send.
  const busyRef = useRef(false);

  // The function itself is passed, not its result, so React calls it for the first render and
  // keeps the value. Calling it here would rebuild the address on each render and, where it fails,
  // repeat the warning on each keystroke.
  const [redirectUri] = useState(oauthRedirectUri);
  useEffect(() => {
    if (redirectUri === null) return;
    // Printed so the address can be registered with each provider.
    console.log('--- OAuth Redirect URI ---');
    console.log(redirectUri);
    console.log('--------------------------');
  }, [redirectUri]);

  // A null identifier decides which component is mounted further down. The choice has to be made
  // between components, because a hook inside GoogleSignIn or FacebookSignIn cannot be skipped by
  // a condition.
  const googleClientId = socialClientId('google', Platform.OS, settings);
  const facebookClientId = socialClientId('facebook', Platform.OS, settings);

  // Takes the lock that both sign-in routes share and tells the caller whether it got it. The
  // check and the set have no await between them, so of two calls in a row the first gets true and
  // the second false.
  const begin = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  // Releases the lock for the handlers and the buttons together. It belongs to the caller that
  // took the lock: handleSocialLogin returns before its try when begin refuses, so its finally
  // cannot release a lock held by a running password login.
  const end = () => {
    busyRef.current = false;
    setBusy(false);
  };

  // The busy check comes before the field check, so a press during a running login is ignored
  // outright and does not bring up the message about empty fields.
  const handleLogin = async () => {
    if (busyRef.current) return;
    // Just the empty text is refused: a single blank counts as filled and goes to the server.
    // Returning here is free of cleanup because the lock has not been taken yet.
    if (identifier === '' || password === '') {
      showToast('Please enter both mobile and password', 'error');
      return;
    }
    // Once someone else has signed in meanwhile, a late reply shows nothing and signs nobody in.
    const flow = startFlow();
    // The answer can be ignored: busyRef was tested at the top of this handler and nothing has
    // been awaited since, so the lock is free.
    begin();
    try {
      const reply = await flow(AuthService.login(identifier, password));
      // The session guard moves a signed-in user on; navigating here as well would race it.
      if (hasToken(reply)) await signIn(reply.token, reply.user ?? null);
    } catch (error) {
      // Catches a failing signIn as well as a failing request, since both are awaited in the try.
      // A reply without a token is not an error: it shows nothing, and the finally below just
      // frees the form for another press.
      showToast(failureMessage(error, 'Login failed'), 'error');
    } finally {
      end();
    }
  };

  // Trades the access token a provider issued for the app's own token. It runs from an effect and
  // not from a button press, so a disabled button cannot hold it back; begin does that, and a
  // token arriving while another sign-in runs is not sent.
  const handleSocialLogin = async (provider: SocialProvider, accessToken: string) => {
    if (!begin()) return;
    const flow = startFlow();
    try {
      const reply = await flow(AuthService.socialLogin(provider, accessToken));
      if (hasToken(reply)) {
        await signIn(reply.token, reply.user ?? null);
        router.replace('/(drawer)/(tabs)');
      }
    } catch (error) {
      showToast(failureMessage(error, 'Social login failed'), 'error');
    } finally {
      end();
    }
  };

  // Receives what the provider hooks report, including the null that ProviderSignIn passes on when
  // it mounts. A token starts the exchange and a missing token shows the failure message; any
  // other outcome is passed over in silence, so opening the screen brings up no toast.
  const handleSocialResult = (provider: SocialProvider, result: AuthSessionResult | null) => {
    const outcome = socialOutcome(result);
    if (outcome.kind === 'token') {
      // Not awaited, because an effect calls this and has no use for the promise;
      // handleSocialLogin reports a failed exchange itself.
      void handleSocialLogin(provider, outcome.accessToken);
    } else if (outcome.kind === 'no-token') {
      showToast('Social login failed', 'error');
    }
  };

  // For a prompt that rejects, where no result comes through the hook and handleSocialResult would
  // have nothing to report.
  const handlePromptFailure = (error: unknown) => {
    showToast(failureMessage(error, 'Social login failed'), 'error');
  };

  // The entrance delays rise from 200 to 800 ms, so the blocks below the header come in from top
  // to bottom. keyboardShouldPersistTaps="handled" lets a button take the first tap while the
  // keyboard is open; otherwise that tap would just close the keyboard.
  return (
    <LinearGradient colors={AUTH_GRADIENT} start={AUTH_GRADIENT_START} end={AUTH_GRADIENT_END} style={styles.fill}>
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Animated.View entering={SlideDownIn.duration(800).springify()} style={styles.header}>
            <View style={styles.badge}>
              <IconSymbol name="checkmark.seal.fill" size={60} color={ACCENT} />
            </View>
            <Text style={styles.title}>Welcome Back</Text>
            <Text style={styles.subtitle}>Sign in to continue to vowlane</Text>
          </Animated.View>

          <Animated.View entering={SlideUpIn.delay(200).springify()} style={styles.field}>
            <IconSymbol name="paperplane.fill" size={20} color="#888" />
            <TextInput
              testID="login-identifier"
              style={styles.input}
              value={identifier}
              onChangeText={setIdentifier}
              placeholder={t('email_or_phone')}
              placeholderTextColor="#999"
              autoCapitalize="none"
              autoCorrect={false}
            />
          </Animated.View>

          <Animated.View entering={SlideUpIn.delay(400).springify()} style={styles.field}>
            <IconSymbol name="lock.fill" size={20} color="#888" />
            <TextInput
              testID="login-password"
              style={styles.input}
              value={password}
              onChangeText={setPassword}
              placeholder="Password"
              placeholderTextColor="#999"
              secureTextEntry={!passwordShown}
              autoCapitalize="none"
              autoCorrect={false}
            />
            <Pressable
              testID="login-password-toggle"
              onPress={() => setPasswordShown((shown) => !shown)}
              hitSlop={10}
              accessibilityRole="button"
              accessibilityState={{ checked: passwordShown }}>
              <IconSymbol name={passwordShown ? 'eye.slash' : 'eye.fill'} size={20} color="#888" />
            </Pressable>
          </Animated.View>

          <Animated.View entering={SlideUpIn.delay(500).springify()} style={styles.forgotRow}>
            <Link href="/(auth)/forgot-password" asChild>
              <Pressable testID="login-forgot" hitSlop={8}>
                <Text style={styles.forgotText}>{t('forgot_password')}</Text>
              </Pressable>
            </Link>
          </Animated.View>

          <Animated.View entering={SlideUpIn.delay(600).springify()}>
            <Pressable
              testID="login-submit"
              onPress={handleLogin}
              disabled={busy}
              accessibilityRole="button"
              style={({ pressed }) => [styles.mainButton, (busy || pressed) && styles.dimmed]}>
              <Text style={styles.mainButtonText}>{busy ? 'Signing In...' : 'Sign In'}</Text>
              {busy ? null : <IconSymbol name="arrow.right" size={20} color="#fff" />}
            </Pressable>
          </Animated.View>

          <Animated.View entering={SlideUpIn.delay(700).springify()} style={styles.divider}>
            <View style={styles.dividerLine} />
            <Text style={styles.dividerText}>{t('or_continue_with')}</Text>
            <View style={styles.dividerLine} />
          </Animated.View>

          <Animated.View entering={SlideUpIn.delay(800).springify()}>
            <View style={styles.providers}>
              {/* Without a redirect address a provider could never hand the sign-in back to the app. */}
              {googleClientId === null || redirectUri === null ? (
                <ProviderButton provider="google" disabled onPress={() => undefined} />
              ) : (
                <GoogleSignIn
                  clientId={googleClientId}
                  redirectUri={redirectUri}
                  busy={busy}
                  onResult={handleSocialResult}
                  onPromptFailure={handlePromptFailure}
                />
              )}
              {facebookClientId === null || redirectUri === null ? (
                <ProviderButton provider="facebook" disabled onPress={() => undefined} />
              ) : (
                <FacebookSignIn
                  clientId={facebookClientId}
                  redirectUri={redirectUri}
                  busy={busy}
                  onResult={handleSocialResult}
                  onPromptFailure={handlePromptFailure}
                />
              )}
            </View>

            <View style={styles.footer}>
              <Text style={styles.footerText}>{"Don't have an account? "}</Text>
              <Link href="/(auth)/register" asChild>
                <Pressable testID="login-register" hitSlop={8}>
                  <Text style={styles.footerLink}>Sign Up</Text>
                </Pressable>
              </Link>
            </View>
          </Animated.View>
        </ScrollView>
      </KeyboardAvoidingView>
    </LinearGradient>
  );
}

/**
 * Looked up by provider without a fallback, so a new SocialProvider value needs an entry here too.
 * The constant sits below LoginScreen but is read at render time, when the module has finished
 * loading.
 */
const PROVIDER_LOOK = {
  google: { label: 'Google', icon: 'globe', color: '#DB4437', testID: 'login-google' },
  facebook: { label: 'Facebook', icon: 'person.2.fill', color: '#4267B2', testID: 'login-facebook' },
} as const;

/**
 * Draws a provider button and holds no state. LoginScreen uses it directly for a provider that
 * cannot run, ProviderSignIn for one that can, so both look alike apart from the dimming.
 */
function ProviderButton({ provider, disabled, onPress }: { provider: SocialProvider; disabled: boolean; onPress: () => void }) {
  const look = PROVIDER_LOOK[provider];
  return (
    <Pressable
      testID={look.testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      style={({ pressed }) => [styles.providerButton, (disabled || pressed) && styles.dimmed]}>
      <IconSymbol name={look.icon} size={22} color={look.color} />
      <Text style={styles.providerText}>{look.label}</Text>
    </Pressable>
  );
}

/**
 * What LoginScreen hands to either provider component. The two wrappers use up clientId and
 * redirectUri for their request hook and pass the rest on unchanged; onResult has to accept null,
 * which stands for no result so far.
 */
type ProviderSignInProps = {
  clientId: string;
  redirectUri: string;
  busy: boolean;
  onResult: (provider: SocialProvider, result: AuthSessionResult | null) => void;
  onPromptFailure: (error: unknown) => void;
};

/**
 * The provider's request exists only while its client identifier is configured: the request hooks
 * refuse a missing identifier, and a request for an empty one could only fail at the provider.
 */
function GoogleSignIn({ clientId, redirectUri, ...rest }: ProviderSignInProps) {
  // The hook reads the identifier from the field of the platform it runs on. LoginScreen has
  // already chosen by Platform.OS, so the same value fills all three and the right one is found
  // wherever the app runs.
  const [request, result, promptAsync] = Google.useAuthRequest({
    androidClientId: clientId,
    iosClientId: clientId,
    webClientId: clientId,
    redirectUri,
  });
  // The request is null until the hook has prepared it, and prompting before then would fail, so
  // the button stays disabled until it is there.
  return <ProviderSignIn provider="google" ready={request !== null} result={result} promptAsync={promptAsync} {...rest} />;
}

/**
 * The counterpart of GoogleSignIn: it calls its own hook and leaves the prompt, the lock and the
 * result to ProviderSignIn. Here one clientId field serves all platforms.
 */
function FacebookSignIn({ clientId, redirectUri, ...rest }: ProviderSignInProps) {
  const [request, result, promptAsync] = Facebook.useAuthRequest({ clientId, redirectUri });
  return <ProviderSignIn provider="facebook" ready={request !== null} result={result} promptAsync={promptAsync} {...rest} />;
}

/**
 * Joins a provider hook to its button. A press opens the browser through promptAsync; when the
 * user comes back the hook renders a new result, and the effect below sends that to LoginScreen.
 */
function ProviderSignIn({
  provider,
  ready,
  result,
  promptAsync,
  busy,
  onResult,
  onPromptFailure,
}: Omit<ProviderSignInProps, 'clientId' | 'redirectUri'> & {
  provider: SocialProvider;
  ready: boolean;
  result: AuthSessionResult | null;
  promptAsync: () => Promise<AuthSessionResult>;
}) {
  // Kept twice for the same reason as busy in LoginScreen: the ref stops a second press before the
  // next render, the state disables the button after it.
  const [prompting, setPrompting] = useState(false);
  const promptingRef = useRef(false);

  // Each new result is handled once; the latest handler is used without making it a trigger.
  const onResultRef = useRef(onResult);
  // Has no dependency list, so it runs after each render. It must stay above the next effect:
  // effects run in the order they are declared, and a result arriving together with a new handler
  // would otherwise go to the old one.
  useEffect(() => {
    onResultRef.current = onResult;
  });
  // Runs on mount, with result still null, and again when the hook supplies a new result object.
  // LoginScreen creates its handler anew on each render, so listing onResult here would exchange
  // the same token again after each keystroke.
  useEffect(() => {
    onResultRef.current(provider, result);
  }, [provider, result]);

  const handlePress = async () => {
    if (busy || promptingRef.current) return;
    promptingRef.current = true;
    setPrompting(true);
    try {
      // The resolved value is left unused on purpose: the same result arrives through the hook and
      // the effect above, and handling both would report it twice. Awaiting it still matters, as
      // it keeps the button locked while the browser is open and catches a rejected prompt.
      await promptAsync();
    } catch (error) {
      onPromptFailure(error);
    } finally {
      promptingRef.current = false;
      setPrompting(false);
    }
  };

  return <ProviderButton provider={provider} disabled={!ready || busy || prompting} onPress={handlePress} />;
}

/**
 * The entries made here come after the shared ones, so a key present in both takes this screen's
 * value. The divider is twice the hairline width: on a 3x display that is 2/3 of a point, or two
 * physical pixels.
 */
const styles = {
  ...authStyles,
  ...StyleSheet.create({
    header: { alignItems: 'center', marginBottom: 36 },
    forgotRow: { alignItems: 'flex-end', marginBottom: 24 },
    forgotText: { color: ACCENT, fontWeight: '700', fontSize: 14 },
    divider: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 28 },
    dividerLine: { flex: 1, height: StyleSheet.hairlineWidth * 2, backgroundColor: 'rgba(255, 255, 255, 0.5)' },
    dividerText: { color: '#fff', fontSize: 14 },
    providers: { flexDirection: 'row', gap: 12 },
    providerButton: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      backgroundColor: '#fff',
      borderRadius: 14,
      height: 52,
    },
    providerText: { color: '#1a1a1a', fontSize: 15, fontWeight: '600' },
    footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 32 },
  }),
};
