import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { describeError } from '../../lib/values';
import { usePorts } from '../../platform/context';
import { useNavigator } from '../../navigation';
import { SessionKeys } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { CustomColors, DEEP_GREEN } from '../../utils/ui/colors';
import { TextLink } from '../../widgets/textLink';
import { useScreen } from '../../widgets/screenHost';
import { MessageAnchor } from '../../widgets/bottomMessages';
import { loadingOverlay } from '../../utils/ui/loadingOverlay';
import { Wrapper } from '../../widgets/wrapper';
import { CustomButton } from '../../widgets/button';
import { CustomCheckbox } from '../../widgets/checkbox';
import { CustomInputField } from '../../widgets/input';
import { Logo } from '../../widgets/logo';
import { MIN_TARGET } from '../../utils/ui/touchTarget';
import { useIsNarrow } from '../../utils/ui/narrow';
import { mobileNumberOf, openPrivacyPolicy, pressAction, type LoginContext, type PendingSignIn } from './loginFlow';

const CHECKBOX_TEAL = '#019FAA';
const LINK_LINE = 20;

/** Sign-in with e-mail and OTP; always the only route, so it has no back button. */
export function Login() {
  const ports = usePorts();
  const navigator = useNavigator();
  const screen = useScreen();
  const [email, setEmail] = useState(() => SessionManager.getString(SessionKeys.email));
  // What the field shows now, for an answer that arrives after more typing.
  const emailNow = useRef(email);
  const [otp, setOtp] = useState('');
  const [privacyAccepted, setPrivacyAccepted] = useState(false);
  const [otpSent, setOtpSent] = useState(false);
  // Large text: less margin around the card, more room for its lines.
  const isNarrow = useIsNarrow();
  const [pending, setPending] = useState<PendingSignIn | undefined>(undefined);
  // The overlay blocks touches only once drawn; this stops a quick second tap from sending twice.
  const isBusy = useRef(false);

  const onEmailChanged = (text: string) => {
    emailNow.current = text;
    setEmail(text);
    setOtpSent(false);
  };

  const onActionPressed = async () => {
    if (isBusy.current) return;
    isBusy.current = true;
    try {
      const ctx: LoginContext = { screen, navigator, overlay: loadingOverlay };
      const result = await pressAction(ports, ctx, { email, emailNow: () => emailNow.current, otp, privacyAccepted, otpSent, pending });
      if (result.kind === 'sent' && screen.isShown()) {
        setPending(result.pending);
        setOtpSent(true);
      }
    } catch (error) {
      // The flows report their own failures; this only keeps a surprise off the event loop.
      ports.log.write(`Login action failed: ${describeError(error)}`);
    } finally {
      isBusy.current = false;
    }
  };

  const content = (
    <ScrollView contentContainerStyle={[styles.page, isNarrow && styles.narrowPage]} keyboardShouldPersistTaps="handled">
      <Logo />
      {/* Messages keep clear of the fields, the box and the button, all needed next. */}
      <MessageAnchor style={[styles.card, isNarrow && styles.narrowCard]}>
        <CustomInputField
          value={email}
          onChangeText={onEmailChanged}
          hint="Email"
          icon="email"
          keyboardType="email-address"
        />
        {otpSent && pending ? (
          <>
            <CustomInputField value={otp} onChangeText={setOtp} hint="OTP" icon="password" keyboardType="number-pad" />
            <Text style={styles.mobileLine}>{`OTP sent on mobile number : ${mobileNumberOf(pending)}`}</Text>
          </>
        ) : null}
        <View style={styles.privacyRow}>
          <CustomCheckbox
            checked={privacyAccepted}
            onToggle={() => setPrivacyAccepted((accepted) => !accepted)}
            color={CHECKBOX_TEAL}
            label="Accept the privacy statement"
          />
          {/* The link is a line of its own, 48 high for a finger, following the text (or under it when the row is narrow). */}
          <View style={styles.privacyWords}>
            <Text style={styles.privacyText}>I have read and accept the</Text>
            <TextLink text=" Privacy statement" style={styles.privacyLink} onPress={() => void openPrivacyPolicy(ports)} />
          </View>
        </View>
        <CustomButton label={otpSent ? 'Verify OTP' : 'Send OTP'} onPress={() => void onActionPressed()} />
      </MessageAnchor>
    </ScrollView>
  );

  return <Wrapper screen={screen} content={content} hideBackButton />;
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, padding: 16, backgroundColor: 'white' },
  narrowPage: { padding: 8 },
  narrowCard: { padding: 12, gap: 12 },
  card: {
    marginTop: 16,
    padding: 16,
    gap: 16,
    borderRadius: 12,
    backgroundColor: 'white',
    elevation: 2,
    shadowColor: '#9E9E9E',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  mobileLine: { color: DEEP_GREEN, textAlign: 'left', fontSize: 14 },
  privacyRow: { flexDirection: 'row', alignItems: 'center' },
  privacyWords: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  privacyText: { flexShrink: 1, color: 'black', fontSize: 14 },
  // 48 high with its padding, a finger's target, on one line or two.
  privacyLink: { color: CustomColors.red, fontSize: 14, fontWeight: 'bold', textDecorationLine: 'underline', lineHeight: LINK_LINE, paddingVertical: (MIN_TARGET - LINK_LINE) / 2 },
});
