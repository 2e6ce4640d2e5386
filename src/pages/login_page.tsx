import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { loginSuccessCallback } from '../services/auth_navigation';
import { useListenable } from '../services/change_notifier';
import { closeWithResult, isResultPending } from '../services/navigation_results';
import { colors, fontFamily, fontSizes, radii } from '../theme';
import { signInColors } from '../theme/colors';
import { digitsChangeHandler } from '../utils/digits_input';
import { BackButton } from '../widgets/back_button';
import {
  CODE_MAX_LENGTH,
  LoginPageController,
  PHONE_MAX_LENGTH,
  type LoginPageDependencies,
} from './login_page_state';
import { AgreementDialog, AgreementRow } from './login_agreement';
import type { RootStackParamList } from './route_params';

export { AGREEMENT_CHECKBOX_LABEL } from './login_agreement';

const mobileIcon = require('../../assets/icon_mobile.png');

/**
 * A tap outside the text fields closes the keyboard. In the browser a click on a
 * field also reaches this handler (fields do not take the touch there), and must
 * not take the focus straight back from it.
 */
function dismissUnlessField(event: GestureResponderEvent) {
  const target = (event.nativeEvent as unknown as { target?: { tagName?: unknown } }).target;
  const tag = typeof target?.tagName === 'string' ? target.tagName : '';
  if (tag === 'INPUT' || tag === 'TEXTAREA') return;
  Keyboard.dismiss();
}

/** What the screen hears from the navigator it lives in. */
export interface LoginScreenEvents {
  /** Subscribes to the screen coming back to front after a screen above it closed. */
  onReturn(listener: () => void): () => void;
  /** Subscribes to system back / browser Back; a listener yielding true keeps the screen. */
  onLeaving(listener: () => boolean): () => void;
}

export interface LoginPageProps {
  /** Called after a successful login while the screen is shown; false when it stays open. */
  onSuccess: () => Promise<boolean | void>;
  /** Closes the screen with a result for the login gate. */
  onClose: (result: boolean) => void;
  /** Pushes the privacy policy (true) or the user agreement (false). */
  onOpenDocument: (privacy: boolean) => void;
  /** Navigator events, when the screen is a route. */
  events?: LoginScreenEvents;
  /** Replacement services (tests). */
  dependencies?: LoginPageDependencies;
}

/** The login screen: starts with the one-click flow and falls back to the SMS form. */
export function LoginPage({
  onSuccess,
  onClose,
  onOpenDocument,
  events,
  dependencies,
}: LoginPageProps) {
  const codeInput = useRef<TextInput>(null);
  const [controller] = useState(() => new LoginPageController(dependencies));
  // Before the start below: the controller always calls the latest callbacks.
  useEffect(() => {
    controller.setHost({
      onSuccess,
      close: onClose,
      openDocument: onOpenDocument,
      focusCode: () => codeInput.current?.focus(),
    });
  });
  useListenable(controller);

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  useEffect(() => {
    if (!events) return;
    const stopReturn = events.onReturn(() => controller.onReturn());
    const stopLeaving = events.onLeaving(() => controller.onLeaving());
    return () => {
      stopReturn();
      stopLeaving();
    };
  }, [controller, events]);

  useEffect(() => {
    if (controller.agreementDialogOpen) Keyboard.dismiss();
  }, [controller.agreementDialogOpen]);

  if (!controller._showSmsLogin) {
    // One-click mode: the native page is in front; this screen draws nothing.
    return <View style={styles.nothing} testID="login_page_one_click" />;
  }

  return (
    <View style={styles.root} testID="login_page">
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <SafeAreaView style={styles.fill} edges={['top', 'bottom', 'left', 'right']}>
          <ScrollView
            style={styles.fill}
            contentContainerStyle={styles.scrollContent}
            keyboardDismissMode="on-drag"
            keyboardShouldPersistTaps="handled"
          >
            <Pressable style={styles.column} onPress={dismissUnlessField} accessible={false}>
              <View style={styles.invisible}>
                <Text>欢迎使用Pexora</Text>
              </View>
              <LoginHeader onBack={() => controller.back()} />
              <SmsForm controller={controller} codeInput={codeInput} />
              <View style={styles.flexibleSpace} />
              <OtherWays controller={controller} />
            </Pressable>
          </ScrollView>
        </SafeAreaView>
      </KeyboardAvoidingView>
      {controller.agreementDialogOpen ? <AgreementDialog controller={controller} /> : null}
    </View>
  );
}

function LoginHeader({ onBack }: { onBack: () => void }) {
  return (
    <View style={styles.header}>
      <BackButton testID="login_back_button" onPress={onBack} style={styles.backButton} />
      <Text style={styles.headerTitle} accessibilityRole="header">
        手机号登录
      </Text>
    </View>
  );
}

function SmsForm({
  controller,
  codeInput,
}: {
  controller: LoginPageController;
  codeInput: React.RefObject<TextInput | null>;
}) {
  // The focused field's underline turns violet: the focus mark in place of the browser's outline.
  const [focused, setFocused] = useState<'phone' | 'code' | null>(null);
  const sendLabel = controller.sendingCode
    ? '发送中'
    : controller.countdown >= 1
      ? controller.countdown + 's'
      : '获取验证码';
  return (
    <View style={styles.form}>
      <View style={[styles.field, focused === 'phone' && styles.fieldFocused]}>
        <Text style={styles.prefix}>+86</Text>
        <View style={styles.prefixDivider} />
        <TextInput
          testID="login_phone_input"
          accessibilityLabel="手机号码"
          style={styles.input}
          onFocus={() => setFocused('phone')}
          onBlur={() => setFocused((field) => (field === 'phone' ? null : field))}
          value={controller.phone}
          onChangeText={digitsChangeHandler(PHONE_MAX_LENGTH, (digits) =>
            controller.setPhone(digits),
          )}
          placeholder="请输入手机号码"
          placeholderTextColor={colors.textHint}
          keyboardType="phone-pad"
          inputMode="tel"
          autoComplete="tel"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => codeInput.current?.focus()}
        />
      </View>
      <View style={[styles.field, focused === 'code' && styles.fieldFocused]}>
        <TextInput
          ref={codeInput}
          testID="login_code_input"
          accessibilityLabel="短信验证码"
          style={styles.input}
          onFocus={() => setFocused('code')}
          onBlur={() => setFocused((field) => (field === 'code' ? null : field))}
          value={controller.code}
          onChangeText={digitsChangeHandler(CODE_MAX_LENGTH, (digits) =>
            controller.setCode(digits),
          )}
          placeholder="请输入短信验证码"
          placeholderTextColor={colors.textHint}
          keyboardType="number-pad"
          inputMode="numeric"
          // Android's autofill names the hint "sms-otp"; iOS and the browser know "one-time-code".
          autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
          textContentType="oneTimeCode"
          returnKeyType="done"
          onSubmitEditing={() => void controller._login()}
        />
        <Pressable
          testID="send_sms_button"
          accessibilityRole="button"
          accessibilityLabel={sendLabel}
          accessibilityState={{ disabled: !controller.canSendCode }}
          disabled={!controller.canSendCode}
          onPress={() => void controller._sendCode()}
          hitSlop={6}
          style={styles.sendButton}
        >
          <Text
            style={[
              styles.sendLabel,
              { color: controller.countdown < 1 ? colors.primary : signInColors.mutedText },
            ]}
          >
            {sendLabel}
          </Text>
        </Pressable>
      </View>
      <AgreementRow controller={controller} />
      <Pressable
        testID="sms_login_button"
        accessibilityRole="button"
        accessibilityLabel="登录"
        accessibilityState={{ disabled: controller.loggingIn, busy: controller.loggingIn }}
        disabled={controller.loggingIn}
        onPress={() => void controller._login()}
        style={[styles.loginButton, controller.loggingIn && styles.loginButtonBusy]}
      >
        {controller.loggingIn ? (
          <ActivityIndicator
            size="small"
            color={colors.onPrimary}
            testID="sms_login_progress"
            accessibilityLabel="登录中"
          />
        ) : (
          <Text style={styles.loginLabel}>登录</Text>
        )}
      </Pressable>
    </View>
  );
}

function OtherWays({ controller }: { controller: LoginPageController }) {
  const label = controller.oneClickRunning ? '登录中...' : '一键登录';
  if (!controller.oneClickAvailable) {
    // Without the native side there is no other way in to offer.
    return (
      <View style={styles.otherWays}>
        <Text style={styles.note}>未注册过的用户将直接为您创建Pexora账号</Text>
      </View>
    );
  }
  return (
    <View style={styles.otherWays}>
      <View style={styles.dividerRow}>
        <View style={styles.dividerLine} />
        <Text style={styles.dividerText}>其他登录方式</Text>
        <View style={styles.dividerLine} />
      </View>
      <Pressable
        testID="one_click_login_button"
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => void controller.oneClickFromForm()}
        style={styles.oneClickButton}
      >
        <Image source={mobileIcon} style={styles.oneClickIcon} resizeMode="contain" />
        <Text style={styles.oneClickLabel}>{label}</Text>
      </Pressable>
      <Text style={styles.note}>未注册过的用户将直接为您创建Pexora账号</Text>
    </View>
  );
}

type LoginRouteProps = NativeStackScreenProps<RootStackParamList, 'Login'>;

/**
 * The login screen as a route of the root stack, opened by the login gate. A
 * login route that no gate waits for closes itself to the home screen, after a
 * login or when left.
 */
export function LoginRoute({ navigation, route }: LoginRouteProps) {
  const requestId = route.params?.requestId;
  const [closeToHome] = useState(() => () => {
    if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
    else navigation.replace('Home');
  });
  const [onSuccess] = useState(() => loginSuccessCallback(requestId, closeToHome));
  const [events] = useState<LoginScreenEvents>(() => ({
    onReturn: (listener) => navigation.addListener('focus', listener),
    onLeaving: (listener) =>
      navigation.addListener('beforeRemove', (event) => {
        if (listener()) event.preventDefault();
      }),
  }));
  const onClose = (result: boolean) => {
    if (isResultPending(requestId)) closeWithResult(requestId, result);
    else closeToHome();
  };
  const onOpenDocument = (privacy: boolean) =>
    navigation.push('LegalDocument', { document: privacy ? 'privacy' : 'agreement' });
  return (
    <LoginPage
      onSuccess={onSuccess}
      onClose={onClose}
      onOpenDocument={onOpenDocument}
      events={events}
    />
  );
}

const styles = StyleSheet.create({
  nothing: { width: 0, height: 0, backgroundColor: 'transparent' },
  root: { flex: 1, backgroundColor: colors.surface },
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  column: { flexGrow: 1, paddingHorizontal: 28, paddingBottom: 24 },
  invisible: { width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  header: { height: 52, alignItems: 'center', justifyContent: 'center' },
  backButton: { left: -12 },
  headerTitle: { fontSize: fontSizes.title, fontWeight: '600', color: colors.text, fontFamily },
  form: { marginTop: 36 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 52,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
    marginBottom: 8,
  },
  fieldFocused: { borderBottomWidth: 2, borderBottomColor: colors.primary, marginBottom: 7 },
  prefix: { fontSize: fontSizes.subtitle, color: colors.text, fontWeight: '500', fontFamily },
  prefixDivider: { width: 1, height: 16, backgroundColor: colors.divider, marginHorizontal: 12 },
  input: {
    flex: 1,
    height: 52,
    fontSize: fontSizes.subtitle,
    color: colors.text,
    paddingVertical: 0,
    fontFamily,
    // The browser's focus ring gives way to the field's violet underline.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as object) : null),
  },
  sendButton: { paddingLeft: 12, paddingVertical: 8 },
  sendLabel: { fontSize: fontSizes.body, fontWeight: '500', fontFamily },
  loginButton: {
    marginTop: 28,
    height: 48,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Only slightly faded: the white ring on it must stay easy to see.
  loginButtonBusy: { opacity: 0.85 },
  loginLabel: {
    color: colors.onPrimary,
    fontSize: fontSizes.subtitle,
    fontWeight: '600',
    fontFamily,
  },
  flexibleSpace: { flex: 1, minHeight: 40 },
  otherWays: { alignItems: 'center' },
  dividerRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  dividerLine: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  dividerText: {
    marginHorizontal: 12,
    fontSize: fontSizes.caption,
    color: signInColors.mutedText,
    fontFamily,
  },
  oneClickButton: {
    alignItems: 'center',
    marginTop: 18,
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  oneClickIcon: { width: 44, height: 44 },
  oneClickLabel: {
    marginTop: 6,
    fontSize: fontSizes.caption,
    color: colors.textSecondary,
    fontFamily,
  },
  note: {
    marginTop: 18,
    fontSize: fontSizes.caption,
    color: signInColors.mutedText,
    textAlign: 'center',
    fontFamily,
  },
});
