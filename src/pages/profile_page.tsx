import { MaterialIcons } from '../widgets/material_icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ImageSource } from '../platform/image_picker';
import { ChangeNotifier, useListenable } from '../services/change_notifier';
import { navigationRef } from '../services/navigation_ref';
import { closeWithResult, pushForResult, resultRouteExtras } from '../services/navigation_results';
import { colors, fontFamily, fontSizes, radii } from '../theme';
import { AppToast } from '../widgets/app_toast';
import { AvatarActionSheet } from '../widgets/avatar_action_sheet';
import { PageTopBar } from '../widgets/page_scaffold';
import {
  ChangePhoneController,
  NICKNAME_EMPTY_TEXT,
  limitNickname,
  nicknameCounter,
  nicknameToSave,
  ProfilePageController,
  type ProfilePageActions,
} from './profile_page_state';
import type { RootStackParamList } from './route_params';

const avatarFallback = require('../../assets/icon_image.png');
const editIcon = require('../../assets/setting/icon_setting_edit.png');

function goBack() {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

interface NicknameRequest {
  initial: string;
}

const screenActions: Omit<ProfilePageActions, 'chooseAvatarSource'> = {
  editNickname: (initial) =>
    pushForResult<string>('EditNickname', {}, { initial } satisfies NicknameRequest),
  changePhone: () => pushForResult<string>('ChangePhone'),
};

/** The avatar choice sheet as a pending question the view answers. */
class _AvatarSheetRequest extends ChangeNotifier {
  visible = false;
  private _resolve: ((source: ImageSource | undefined) => void) | null = null;

  open(): Promise<ImageSource | undefined> {
    this._resolve?.(undefined);
    return new Promise((resolve) => {
      this._resolve = resolve;
      this.visible = true;
      this.notifyListeners();
    });
  }

  answer(source: ImageSource | undefined): void {
    const resolve = this._resolve;
    this._resolve = null;
    this.visible = false;
    this.notifyListeners();
    resolve?.(source);
  }
}

/** The signed-in user's avatar, nickname, user ID and phone number. */
export function ProfilePage({ actions }: { actions?: Partial<ProfilePageActions> } = {}) {
  const [sheet] = useState(() => new _AvatarSheetRequest());
  const [controller] = useState(
    () =>
      new ProfilePageController({
        chooseAvatarSource: () => sheet.open(),
        ...screenActions,
        ...actions,
      }),
  );
  useListenable(controller);
  useListenable(sheet);
  useEffect(
    () => () => {
      controller.dispose();
      sheet.answer(undefined);
    },
    [controller, sheet],
  );

  let avatar;
  if (controller.preview) {
    avatar = <Image source={{ uri: controller.preview.uri }} style={styles.avatarImage} />;
  } else if (controller.signedIn) {
    avatar = <AvatarImage url={controller.avatarUrl} />;
  } else {
    avatar = <MaterialIcons name="person" size={52} color="#FFFFFF" />;
  }

  return (
    <SafeAreaView style={styles.root} testID="profile_page">
      <PageTopBar title="个人资料" onBack={goBack} backTestID="profile_back_button" />
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable
          testID="edit_avatar_button"
          accessibilityRole="button"
          accessibilityLabel="编辑头像"
          onPress={() => void controller._pickAvatar()}
          style={styles.avatar}
        >
          {avatar}
          <View style={styles.avatarBand}>
            <Text style={styles.avatarBandText}>编辑</Text>
          </View>
        </Pressable>
        <Pressable
          testID="profile_nickname"
          accessibilityRole="button"
          accessibilityLabel={'昵称 ' + controller.nicknameText}
          accessibilityState={{ disabled: !controller.signedIn }}
          disabled={!controller.signedIn}
          onPress={() => void controller._editNickname()}
          style={styles.nicknameRow}
        >
          <Text style={styles.nickname} numberOfLines={1}>
            {controller.nicknameText}
          </Text>
          <Image source={editIcon} style={styles.editIcon} accessibilityIgnoresInvertColors />
        </Pressable>
        <Text style={styles.userId} testID="profile_user_id">
          {controller.userIdLine}
        </Text>
        <View style={styles.card}>
          <Text style={styles.rowLabel}>手机号码</Text>
          <Text style={styles.rowValue} numberOfLines={1} testID="profile_phone">
            {controller.phoneText}
          </Text>
          <Pressable
            testID="profile_change_phone_button"
            accessibilityRole="button"
            accessibilityLabel="去换绑"
            onPress={() => void controller._changePhone()}
            style={styles.pill}
          >
            <Text style={styles.pillText}>去换绑</Text>
          </Pressable>
        </View>
      </ScrollView>
      <AvatarActionSheet visible={sheet.visible} onResult={(source) => sheet.answer(source)} />
    </SafeAreaView>
  );
}

function AvatarImage({ url }: { url: string }) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  if (url === '' || failedUrl === url) {
    return <Image source={avatarFallback} style={styles.avatarImage} />;
  }
  return (
    <Image
      source={{ uri: url }}
      style={styles.avatarImage}
      testID="profile_avatar_image"
      onError={() => setFailedUrl(url)}
    />
  );
}

// ---- nickname editor

const REFOCUS_DELAY_MS = 100;

type EditNicknameProps = NativeStackScreenProps<RootStackParamList, 'EditNickname'>;

export function EditNicknamePage({ route, navigation }: EditNicknameProps) {
  const requestId = route.params?.requestId;
  const initial = resultRouteExtras<NicknameRequest>(requestId)?.initial ?? '';
  // The whole nickname, also one longer than the field takes (the counter then reads 12/10).
  const [text, setText] = useState(initial);
  // The cursor starts at the end; after the first change the field owns its selection.
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>({
    start: initial.length,
    end: initial.length,
  });
  const input = useRef<TextInput>(null);
  const edited = useRef(false);
  // A field mounted while the screen slides in, or whose focus the browser hands back to
  // the page when the tapped row below is hidden, takes it again once the screen is in place.
  useEffect(() => {
    const focusIfIdle = () => {
      if (!edited.current && input.current && !input.current.isFocused()) input.current.focus();
    };
    const timer = setTimeout(focusIfIdle, REFOCUS_DELAY_MS);
    const unsubscribe = navigation?.addListener('transitionEnd', focusIfIdle);
    return () => {
      clearTimeout(timer);
      unsubscribe?.();
    };
  }, [navigation]);

  const save = () => {
    const result = nicknameToSave(text, initial);
    if (result === undefined) {
      AppToast.show(NICKNAME_EMPTY_TEXT);
      return;
    }
    closeWithResult(requestId, result);
  };

  return (
    <SafeAreaView style={styles.root} testID="edit_nickname_page">
      <PageTopBar
        title="编辑昵称"
        onBack={goBack}
        backTestID="edit_nickname_back_button"
        trailing={
          <Pressable
            testID="edit_nickname_save_button"
            accessibilityRole="button"
            accessibilityLabel="保存"
            onPress={save}
            style={styles.saveButton}
          >
            <Text style={styles.saveLabel}>保存</Text>
          </Pressable>
        }
      />
      <FieldCard style={styles.fieldMargin}>
        {(focus) => (
          <>
            <TextInput
              ref={input}
              testID="edit_nickname_input"
              accessibilityLabel="昵称"
              value={text}
              autoFocus
              selection={selection}
              onSelectionChange={() => {
                if (edited.current) setSelection(undefined);
              }}
              onChangeText={(next) => {
                edited.current = true;
                setSelection(undefined);
                setText((previous) => limitNickname(next, previous));
              }}
              returnKeyType="done"
              onSubmitEditing={save}
              onFocus={() => {
                focus.onFocus();
                // Until the first edit, focusing puts the cursor after the nickname.
                if (!edited.current) setSelection({ start: text.length, end: text.length });
              }}
              onBlur={focus.onBlur}
              style={styles.input}
            />
            <Text style={styles.counter} testID="edit_nickname_counter">
              {nicknameCounter(text)}
            </Text>
          </>
        )}
      </FieldCard>
    </SafeAreaView>
  );
}

// ---- change phone

type ChangePhoneProps = NativeStackScreenProps<RootStackParamList, 'ChangePhone'>;

export function ChangePhonePage({ route }: ChangePhoneProps) {
  const requestId = route.params?.requestId;
  const [controller] = useState(
    () => new ChangePhoneController((masked) => closeWithResult(requestId, masked)),
  );
  useListenable(controller);
  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <SafeAreaView style={styles.root} testID="change_phone_page">
      <PageTopBar
        title="换绑手机号码"
        onBack={goBack}
        backTestID="change_phone_back_button"
        trailing={
          <Pressable
            testID="change_phone_save_button"
            accessibilityRole="button"
            accessibilityLabel={controller.saving ? '保存中' : '保存'}
            accessibilityState={{ disabled: controller.saving }}
            disabled={controller.saving}
            onPress={() => void controller._save()}
            style={[styles.saveButton, controller.saving && styles.saveButtonBusy]}
          >
            <Text style={styles.saveLabel}>{controller.saving ? '保存中' : '保存'}</Text>
          </Pressable>
        }
      />
      <View style={styles.fieldMargin}>
        <FieldCard>
          {(focus) => (
            <DigitsInput
              testID="change_phone_input"
              label="新的手机号码"
              placeholder="请输入新的手机号码"
              autoComplete="tel"
              value={controller.phone}
              onChange={(next) => controller.setPhone(next)}
              focus={focus}
            />
          )}
        </FieldCard>
        <FieldCard style={styles.secondField}>
          {(focus) => (
            <>
              <DigitsInput
                testID="change_phone_code_input"
                label="验证码"
                placeholder="请输入验证码"
                autoComplete="one-time-code"
                value={controller.code}
                onChange={(next) => controller.setCode(next)}
                focus={focus}
              />
              <Pressable
                testID="change_phone_send_code_button"
                accessibilityRole="button"
                accessibilityLabel={controller.codeButtonLabel}
                accessibilityState={{ disabled: controller.codeButtonDisabled }}
                disabled={controller.codeButtonDisabled}
                onPress={() => void controller._sendCode()}
                style={styles.codeButton}
              >
                {controller.sending ? (
                  <ActivityIndicator
                    size="small"
                    color={colors.primary}
                    style={styles.codeSpinner}
                  />
                ) : null}
                <Text
                  style={[
                    styles.codeLabel,
                    controller.codeButtonDisabled && styles.codeLabelDisabled,
                  ]}
                >
                  {controller.codeButtonLabel}
                </Text>
              </Pressable>
            </>
          )}
        </FieldCard>
      </View>
    </SafeAreaView>
  );
}

/** A numeric field; the controller drops every character that is not a digit. */
function DigitsInput({
  testID,
  label,
  placeholder,
  autoComplete,
  value,
  onChange,
  focus,
}: {
  testID: string;
  label: string;
  placeholder: string;
  autoComplete: 'tel' | 'one-time-code';
  value: string;
  onChange: (text: string) => void;
  focus: FocusHandlers;
}) {
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={label}
      placeholder={placeholder}
      placeholderTextColor={colors.textSecondary}
      keyboardType="number-pad"
      inputMode="numeric"
      autoComplete={autoComplete}
      value={value}
      onChangeText={onChange}
      {...focus}
      style={styles.input}
    />
  );
}

interface FocusHandlers {
  onFocus: () => void;
  onBlur: () => void;
}

/** A white field card whose outline turns violet while its input has the focus. */
function FieldCard({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: (focus: FocusHandlers) => ReactNode;
}) {
  const [focused, setFocused] = useState(false);
  const [focus] = useState<FocusHandlers>(() => ({
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  }));
  return (
    <View style={[styles.field, focused && styles.fieldFocused, style]}>{children(focus)}</View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 24, paddingBottom: 32 },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: 44,
    overflow: 'hidden',
    backgroundColor: '#8FA8FF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { width: 88, height: 88 },
  avatarBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 26,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarBandText: { color: '#FFFFFF', fontSize: fontSizes.caption, fontFamily },
  nicknameRow: {
    marginTop: 14,
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    gap: 6,
  },
  nickname: { fontSize: 20, fontWeight: '700', color: colors.text, fontFamily, flexShrink: 1 },
  editIcon: { width: 12, height: 12 },
  userId: { marginTop: 8, fontSize: fontSizes.small, color: colors.textSecondary, fontFamily },
  card: {
    marginTop: 24,
    alignSelf: 'stretch',
    height: 64,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 10,
  },
  rowLabel: { fontSize: fontSizes.subtitle, color: colors.text, fontFamily },
  rowValue: {
    flex: 1,
    textAlign: 'right',
    fontSize: fontSizes.body,
    color: colors.textSecondary,
    fontFamily,
  },
  pill: {
    paddingHorizontal: 12,
    height: 28,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { fontSize: fontSizes.small, color: colors.primary, fontFamily },
  saveButton: {
    marginRight: 8,
    paddingHorizontal: 16,
    height: 32,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveButtonBusy: { opacity: 0.7 },
  saveLabel: { color: colors.onPrimary, fontSize: fontSizes.body, fontWeight: '600', fontFamily },
  fieldMargin: { marginHorizontal: 16, marginTop: 16 },
  field: {
    height: 64,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderWidth: 1.5,
    borderColor: 'transparent',
  },
  secondField: { marginTop: 12 },
  fieldFocused: { borderColor: colors.primary },
  input: {
    flex: 1,
    height: '100%',
    fontSize: fontSizes.subtitle,
    color: colors.text,
    fontFamily,
    // The card's violet outline marks the focus in place of the browser's own.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  counter: { marginLeft: 8, fontSize: fontSizes.small, color: colors.textSecondary, fontFamily },
  codeButton: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, height: '100%' },
  codeSpinner: { marginRight: 4 },
  codeLabel: { fontSize: fontSizes.body, color: colors.primary, fontFamily },
  codeLabelDisabled: { color: colors.textSecondary },
});
