/*
 * Resets a forgotten password on one screen in two steps: the first asks for a code for an e-mail
 * address or phone number, the second sends that code with a new password. Both steps share the
 * identifier, one busy flag and one submit button, whose label, test id and handler follow the
 * step. Each request runs through its own flow from startFlow, and failures end as an error toast
 * on the same step. After a successful reset a timer opens the sign-in screen, provided the flow
 * is still alive and this screen is still mounted.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconSymbol } from '@/components/IconSymbol';
import { ACCENT, ACCENT_BUTTON } from '@/components/theme';
import { useLanguage } from '@/providers/LanguageProvider';
import { useToast } from '@/providers/ToastProvider';
import { AuthService } from '@/services/authService';
import { startFlow } from '@/services/sessionFlow';

import { failureMessage } from './authFormRules';

const SKY = '#0ea5e9';
/** Time for the success toast to be read before the sign-in screen takes over. */
const RETURN_DELAY_MS = 1000;

export function ForgotPasswordScreen() {
  const { t } = useLanguage();
  const { showToast } = useToast();
  const router = useRouter();
  const insets = useSafeAreaInsets();

  // Moves from 1 to 2 once a code request succeeds, and nothing here moves it back.
  const [step, setStep] = useState<1 | 2>(1);
  // Outlives step 1, because the reset request needs it again after its field has left the screen.
  const [identifier, setIdentifier] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Set at once, unlike the state: a second press in the same frame must not send a second code.
  const busyRef = useRef(false);
  // Holds the pending move to the sign-in screen, null until a reset has succeeded.
  const returnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // With no dependencies the cleanup runs at unmount only. The back button stays usable during the
  // delay, so without this the timer could still replace whatever screen the user went to.
  useEffect(
    () => () => {
      if (returnTimer.current) clearTimeout(returnTimer.current);
    },
    [],
  );

  // The ref turns away a second press at once, while the state disables and dims the button from
  // the next render. The two must change together.
  const begin = () => {
    busyRef.current = true;
    setBusy(true);
  };
  const end = () => {
    busyRef.current = false;
    setBusy(false);
  };

  // An identifier of blanks only is refused before begin(), so the button never locks for it.
  // Other input is sent as typed, since trim() serves only the check.
  const handleSendOTP = async () => {
    if (busyRef.current) return;
    if (identifier.trim() === '') {
      showToast(t('enter_email_phone'), 'error');
      return;
    }
    const flow = startFlow();
    begin();
    try {
      await flow(AuthService.forgotPassword(identifier));
      showToast(t('otp_sent_msg'), 'success');
      // Reached only when the request resolved. After a failure step 1 stays, with the identifier
      // still in its field.
      setStep(2);
    } catch (error) {
      showToast(failureMessage(error, 'Failed to send OTP'), 'error');
    } finally {
      // Runs after success too, because the same button has to be pressable for step 2.
      end();
    }
  };

  const handleReset = async () => {
    if (busyRef.current) return;
    // These checks do not trim, so a code or password of blanks counts as filled in and is sent.
    if (code === '' || newPassword === '') {
      showToast('Please enter OTP and new password', 'error');
      return;
    }
    const flow = startFlow();
    begin();
    try {
      await flow(AuthService.resetPassword(identifier, code, newPassword));
    } catch (error) {
      showToast(failureMessage(error, 'Failed to reset password'), 'error');
      // Released here and not in a finally block, since only a failure may free the button for
      // another try.
      end();
      return;
    }
    showToast(t('reset_success'), 'success');
    // The button stays held until the sign-in screen replaces this one: the code is spent.
    returnTimer.current = setTimeout(() => {
      // Asked when the timer fires, not when it is set, because the flow may have ended during the
      // second in between.
      if (flow.alive()) router.replace('/(auth)/login');
    }, RETURN_DELAY_MS);
  };

  const handleBack = () => {
    // Opened straight from a link there is nothing to go back to.
    if (router.canGoBack()) router.back();
    else router.replace('/(auth)/login');
  };

  // Picks the badge, the subtitle, the fields and the button's handler together, so that they
  // cannot disagree about the step.
  const first = step === 1;

  return (
    <KeyboardAvoidingView style={styles.fill} behavior="padding">
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}
        keyboardShouldPersistTaps="handled">
        <Pressable testID="reset-back" onPress={handleBack} style={styles.back} hitSlop={8} accessibilityRole="button">
          <IconSymbol name="chevron.right" size={24} color="#1a1a1a" style={styles.pointLeft} />
        </Pressable>

        <View style={styles.body}>
          <View style={[styles.badge, { backgroundColor: first ? 'rgba(255, 51, 102, 0.12)' : 'rgba(14, 165, 233, 0.12)' }]}>
            <IconSymbol name={first ? 'lock.open.fill' : 'shield.checkerboard'} size={48} color={first ? ACCENT : SKY} />
          </View>
          <Text style={styles.title}>{t('forgot_password_title')}</Text>
          <Text style={styles.subtitle}>{first ? t('forgot_sub') : t('enter_otp')}</Text>

          {first ? (
            <Field
              testID="reset-identifier"
              icon="paperplane.fill"
              value={identifier}
              onChangeText={setIdentifier}
              placeholder={t('email_or_phone')}
              autoCapitalize="none"
              autoCorrect={false}
            />
          ) : (
            <>
              <Field
                testID="reset-otp"
                icon="check"
                value={code}
                onChangeText={setCode}
                placeholder={t('enter_otp')}
                keyboardType="number-pad"
              />
              <Field
                testID="reset-password"
                icon="lock.fill"
                value={newPassword}
                onChangeText={setNewPassword}
                placeholder={t('new_password')}
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
              />
            </>
          )}

          <Pressable
            testID={first ? 'reset-send' : 'reset-submit'}
            onPress={first ? handleSendOTP : handleReset}
            disabled={busy}
            accessibilityRole="button"
            style={({ pressed }) => [styles.button, (busy || pressed) && styles.dimmed]}>
            <Text style={styles.buttonText}>{first ? t('send_otp') : t('verify_otp')}</Text>
            <IconSymbol name="arrow.right" size={20} color="#fff" />
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Takes out the icon and hands every other prop to the TextInput. They are spread last, so a
 * caller's style or placeholderTextColor would replace the default here instead of merging with
 * it.
 */
function Field({ icon, ...input }: { icon: string } & ComponentProps<typeof TextInput>) {
  return (
    <View style={styles.field}>
      <IconSymbol name={icon} size={20} color="#888" />
      <TextInput style={styles.input} placeholderTextColor="#999" {...input} />
    </View>
  );
}

/**
 * flexGrow on the content lets the body centre itself on a tall screen and still scroll on a short
 * one. pointLeft turns the right-pointing chevron into a back arrow. In button, the height and
 * margin follow the spread so that they win over ACCENT_BUTTON.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fff' },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 40 },
  back: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#f2f2f5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pointLeft: { transform: [{ rotate: '180deg' }] },
  body: { flex: 1, justifyContent: 'center', paddingVertical: 24 },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: 24,
  },
  title: { fontSize: 28, fontWeight: '800', color: '#1a1a1a', textAlign: 'center', marginBottom: 8 },
  subtitle: { fontSize: 15, color: '#666', textAlign: 'center', marginBottom: 32 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#f6f6f9',
    borderWidth: 1,
    borderColor: '#e6e6ec',
    borderRadius: 14,
    paddingHorizontal: 16,
    height: 56,
    marginBottom: 16,
  },
  input: { flex: 1, fontSize: 16, color: '#1a1a1a', height: '100%' },
  button: { ...ACCENT_BUTTON, height: 56, marginTop: 8 },
  buttonText: { color: '#fff', fontSize: 17, fontWeight: '700' },
  dimmed: { opacity: 0.7 },
});
