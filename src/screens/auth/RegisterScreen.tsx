/*
 * Creates an account from a form of three required and two optional fields and signs the new user
 * in. The texts live in the screen's state until handleRegister checks them and passes them to
 * AuthService; the token that comes back goes to signIn, and then the tabs replace this screen. A
 * failure leaves the form filled in and shows a toast, so the same values can be sent again. The
 * Field component gives the inputs their common look.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Link, useRouter } from 'expo-router';
import { useRef, useState, type ComponentProps } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { SlideDownIn, SlideUpIn } from '@/components/motion';
import { IconSymbol } from '@/components/IconSymbol';
import { ACCENT } from '@/components/theme';
import { useAuth } from '@/providers/AuthProvider';
import { useToast } from '@/providers/ToastProvider';
import { AuthService } from '@/services/authService';
import { startFlow } from '@/services/sessionFlow';

import { failureMessage } from './authFormRules';
import { AUTH_GRADIENT, AUTH_GRADIENT_END, AUTH_GRADIENT_START, authStyles } from './authTheme';

export function RegisterScreen() {
  const { signIn } = useAuth();
  const { showToast } = useToast();
  const router = useRouter();

  // Kept as typed and not cleared after a failure, which is what makes a second press send the
  // same form.
  const [fullName, setFullName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [referralCode, setReferralCode] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Set at once, unlike the state: a second press in the same frame must not create a second account.
  const busyRef = useRef(false);

  // Runs in a fixed order: the lock, the required fields, then the request. A press during a
  // running sign-up thus shows nothing, and a refused form returns before the lock is taken, so it
  // needs no release.
  const handleRegister = async () => {
    if (busyRef.current) return;
    // Tests for the empty text alone. A name of three blanks passes and is left for the server to
    // refuse; email and referral code are not checked, as they may stay empty.
    if (fullName === '' || password === '' || phone === '') {
      showToast('Please fill in required fields', 'error');
      return;
    }
    // Once someone else has signed in meanwhile, a late reply shows nothing and signs nobody in.
    const flow = startFlow();
    busyRef.current = true;
    setBusy(true);
    try {
      // Sent as typed; the optional fields go as empty texts, never left out. Pressed again after a
      // reply was lost, the same form is a retry: the backend answers with the account it made.
      const reply = await flow(AuthService.register(fullName, phone, password, email, referralCode));
      // A reply without a usable token is neither success nor failure here: no toast, no
      // navigation, and the form is simply enabled again.
      if (typeof reply?.token === 'string' && reply.token !== '') {
        // Signing in begins the new session: what follows belongs to it.
        await signIn(reply.token, reply.user ?? null);
        // Shown after signIn has finished, so a sign-in that fails goes to the catch and the user
        // does not see a success message first.
        showToast('Account created successfully.', 'success');
        // Replaces the route instead of adding one, so going back from the tabs does not lead to
        // the filled-in form.
        router.replace('/(drawer)/(tabs)');
      }
    } catch (error) {
      showToast(failureMessage(error, 'Registration failed'), 'error');
    } finally {
      // Reached after success, failure and a reply without a token alike. Leaving out the ref
      // would block later presses in the handler; leaving out the state would keep the button
      // disabled.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // The screen has two animated blocks, the header and everything below it, and the entrance test
  // expects exactly these two in this order.
  return (
    <LinearGradient colors={AUTH_GRADIENT} start={AUTH_GRADIENT_START} end={AUTH_GRADIENT_END} style={styles.fill}>
      <KeyboardAvoidingView style={styles.fill} behavior="padding" keyboardVerticalOffset={80}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Animated.View entering={SlideDownIn.duration(800).springify()} style={styles.header}>
            <View style={styles.badge}>
              <IconSymbol name="person.circle.fill" size={60} color={ACCENT} />
            </View>
            <Text style={styles.title}>Create Account</Text>
            <Text style={styles.subtitle}>Join vowlane and secure your commitments today.</Text>
          </Animated.View>

          <Animated.View entering={SlideUpIn.delay(200).springify()}>
            <Field testID="register-full-name" icon="person.fill" placeholder="Full Name" value={fullName} onChangeText={setFullName} />
            <Field
              testID="register-phone"
              icon="phone.fill"
              placeholder="Phone Number"
              value={phone}
              onChangeText={setPhone}
              keyboardType="phone-pad"
            />
            <Field
              testID="register-email"
              icon="paperplane.fill"
              placeholder="Email Address (Optional)"
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
            />
            {/* The keyboard offers capitals; the code itself is sent as typed. */}
            <Field
              testID="register-referral"
              icon="gift.fill"
              placeholder="Referral Code (Optional)"
              value={referralCode}
              onChangeText={setReferralCode}
              autoCapitalize="characters"
              autoCorrect={false}
            />
            <Field
              testID="register-password"
              icon="lock.fill"
              placeholder="Password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
            />

            <Pressable
              testID="register-submit"
              onPress={handleRegister}
              disabled={busy}
              accessibilityRole="button"
              style={({ pressed }) => [styles.mainButton, (busy || pressed) && styles.dimmed]}>
              <Text style={styles.mainButtonText}>{busy ? 'Creating Account...' : 'Sign Up'}</Text>
              {busy ? null : <IconSymbol name="arrow.right" size={20} color="#fff" />}
            </Pressable>

            <View style={styles.footer}>
              <Text style={styles.footerText}>Already have an account? </Text>
              <Link href="/(auth)/login" asChild>
                <Pressable testID="register-login" hitSlop={8}>
                  <Text style={styles.footerLink}>Sign In</Text>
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
 * Stands outside RegisterScreen on purpose: defined inside, it would be a new component type on
 * each render, and the input would be mounted again and lose focus at each keystroke. The caller's
 * props are spread last, so they win over the defaults; a style passed in would replace the shared
 * one entirely.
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
 * Spreading is shallow: an entry here replaces the shared entry of the same name as a whole. That
 * is why field and mainButton first copy the shared values and then set their margin; {
 * marginBottom: 14 } alone would lose the rest of the field's look.
 */
const styles = {
  ...authStyles,
  ...StyleSheet.create({
    header: { alignItems: 'center', marginBottom: 32 },
    field: { ...authStyles.field, marginBottom: 14 },
    mainButton: { ...authStyles.mainButton, marginTop: 10 },
    footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 28 },
  }),
};
