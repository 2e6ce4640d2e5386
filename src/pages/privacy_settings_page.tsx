import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ACCOUNT_SETTING_ITEMS } from '../models/user_settings';
import { getAppLifecycle } from '../platform/app_lifecycle';
import {
  getDevicePermissions,
  type DevicePermissionKind,
  type DevicePermissionState,
  type DevicePermissions,
} from '../platform/permissions';
import { ClipboardPreference } from '../services/clipboard_preference';
import { AppToast } from '../widgets/app_toast';
import { MaterialIcons } from '../widgets/material_icons';
import { AuthController } from '../services/auth_controller';
import { fontFamily } from '../theme';
import { AccountSettingsCard } from '../widgets/account_settings_card';
import { PageTopBar } from '../widgets/page_scaffold';
import { switchValueProps } from '../widgets/switch_semantics';
import type { RootStackParamList } from './route_params';

const PRIVACY_ITEMS = [
  ACCOUNT_SETTING_ITEMS.personalizedRecommendationEnabled,
  ACCOUNT_SETTING_ITEMS.analyticsEnabled,
];
const TRACK_ON = '#7044F5';
const TRACK_OFF = '#CFD3E3';
const KNOB_MS = 180;

interface _DevicePermission {
  readonly id: DevicePermissionKind;
  readonly title: string;
  readonly description: string;
}

// What the app does with each: nothing but the avatar.
const DEVICE_PERMISSIONS: readonly _DevicePermission[] = [
  { id: 'camera', title: '相机权限', description: '拍摄头像时使用' },
  { id: 'photos', title: '相册权限', description: '选择头像图片时使用' },
];

export const CLIPBOARD_ROW = {
  title: '剪贴板读取',
  description: '自动识别粘贴的商品链接（推荐开启）',
} as const;

export const PERMISSION_STATE_TEXT: Record<DevicePermissionState, string> = {
  granted: '已允许',
  denied: '已拒绝',
  undetermined: '未询问',
  browser: '由浏览器管理',
};

type Props = NativeStackScreenProps<RootStackParamList, 'PrivacySettings'> & {
  permissions?: DevicePermissions;
};

/** The system's answer for each permission, read again whenever the screen comes back. */
function usePermissionStates(permissions: DevicePermissions, navigation: Props['navigation']) {
  const [states, setStates] = useState<
    Partial<Record<DevicePermissionKind, DevicePermissionState>>
  >({});
  useEffect(() => {
    let shown = true;
    const read = () => {
      for (const { id } of DEVICE_PERMISSIONS)
        void permissions.status(id).then((state) => {
          if (shown) setStates((old) => (old[id] === state ? old : { ...old, [id]: state }));
        });
    };
    read();
    // Back from the system settings the answer may have changed.
    const stopFocus = navigation.addListener?.('focus', read);
    const stopLifecycle = getAppLifecycle().subscribe((state) => {
      if (state === 'foreground') read();
    });
    return () => {
      shown = false;
      stopFocus?.();
      stopLifecycle();
    };
  }, [permissions, navigation]);
  return states;
}

/** The stored clipboard choice; undefined until read. A failed save leaves it as it was. */
function useClipboardPreference() {
  const preference = ClipboardPreference.instance;
  const [enabled, setEnabled] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    void preference.get().then((value) => {
      if (shown) setEnabled(value);
    });
    const stop = preference.subscribe((value) => {
      if (shown) setEnabled(value);
    });
    return () => {
      shown = false;
      stop();
    };
  }, [preference]);
  const toggle = () => {
    if (enabled === undefined) return;
    preference.set(!enabled).catch(() => AppToast.show('保存失败，请重试'));
  };
  return { enabled, toggle };
}

/** The two privacy switches of the account (signed in only), the device rows and the legal links. */
export function PrivacySettingsPage({ navigation, permissions: given }: Props) {
  // Decided once, when the screen is built.
  const [signedIn] = useState(() => AuthController.instance.isLoggedIn);
  const [permissions] = useState(() => given ?? getDevicePermissions());
  const states = usePermissionStates(permissions, navigation);
  const clipboard = useClipboardPreference();
  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  const openDocument = (privacy: boolean) =>
    navigation.push('LegalDocument', { document: privacy ? 'privacy' : 'agreement' });

  return (
    <SafeAreaView
      style={styles.root}
      edges={['top', 'left', 'right']}
      testID="privacy_settings_page"
    >
      <PageTopBar title="隐私设置" onBack={back} backTestID="privacy_back_button" />
      <ScrollView contentContainerStyle={styles.scroll}>
        {signedIn ? (
          <AccountSettingsCard items={PRIVACY_ITEMS} testID="privacy_account_card" />
        ) : null}
        <View style={styles.card}>
          {DEVICE_PERMISSIONS.map((permission) => (
            <View key={permission.id}>
              <PermissionRow
                permission={permission}
                state={states[permission.id]}
                onOpen={
                  permissions.canOpenSettings ? () => void permissions.openSettings() : undefined
                }
              />
              <View style={styles.divider} />
            </View>
          ))}
          <View style={styles.row}>
            <View style={styles.texts}>
              <Text style={styles.title}>{CLIPBOARD_ROW.title}</Text>
              <Text style={styles.description}>{CLIPBOARD_ROW.description}</Text>
            </View>
            <DevicePermissionSwitch
              testID="privacy_clipboard_switch"
              title={CLIPBOARD_ROW.title}
              value={clipboard.enabled === true}
              onToggle={clipboard.toggle}
            />
          </View>
        </View>
        <Text style={styles.note}>我们严格遵守《个人信息保护法》，所有数据均加密存储。</Text>
        <Text style={styles.legal}>
          您可随时通过
          <Text style={styles.link} accessibilityRole="link" onPress={() => openDocument(false)}>
            《用户协议》
          </Text>
          和
          <Text style={styles.link} accessibilityRole="link" onPress={() => openDocument(true)}>
            《隐私政策》
          </Text>
          查看详情。
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/** A permission with the system's answer; a tap opens the app's page of the system settings. */
function PermissionRow({
  permission,
  state,
  onOpen,
}: {
  permission: _DevicePermission;
  state: DevicePermissionState | undefined;
  onOpen: (() => void) | undefined;
}) {
  const stateText = state === undefined ? '读取中' : PERMISSION_STATE_TEXT[state];
  const content = (
    <>
      <View style={styles.texts}>
        <Text style={styles.title}>{permission.title}</Text>
        <Text style={styles.description}>{permission.description}</Text>
      </View>
      <Text style={styles.state} testID={'privacy_' + permission.id + '_state'}>
        {stateText}
      </Text>
      {onOpen ? <MaterialIcons name="chevron-right" size={20} color="#6B7385" /> : null}
    </>
  );
  if (!onOpen) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      testID={'privacy_' + permission.id + '_row'}
      accessibilityRole="button"
      accessibilityLabel={permission.title + '，' + stateText + '，打开系统设置'}
      onPress={onOpen}
      style={styles.row}
    >
      {content}
    </Pressable>
  );
}

/** A 52×28 pill whose knob slides right when on. */
function DevicePermissionSwitch({
  title,
  value,
  onToggle,
  testID,
}: {
  title: string;
  value: boolean;
  onToggle: () => void;
  testID: string;
}) {
  const [position] = useState(() => new Animated.Value(value ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(position, {
      toValue: value ? 1 : 0,
      duration: KNOB_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [position, value]);
  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [0, 24] });
  return (
    <Pressable
      testID={testID}
      role="switch"
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      {...switchValueProps(value)}
      onPress={onToggle}
      hitSlop={6}
      style={[styles.track, { backgroundColor: value ? TRACK_ON : TRACK_OFF }]}
    >
      <Animated.View style={[styles.knob, { transform: [{ translateX }] }]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F3F4FA' },
  scroll: { padding: 16, paddingBottom: 32, gap: 16 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 22, paddingHorizontal: 18 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 16, gap: 10 },
  texts: { flex: 1, gap: 4 },
  title: { fontSize: 16, fontWeight: '500', color: '#172438', fontFamily },
  description: { fontSize: 13, color: '#6B7385', fontFamily },
  state: { fontSize: 14, color: '#5B6577', fontFamily },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E6E8F0' },
  track: { width: 52, height: 28, borderRadius: 14, padding: 2, justifyContent: 'center' },
  knob: { width: 24, height: 24, borderRadius: 12, backgroundColor: '#FFFFFF' },
  note: { fontSize: 13, color: '#5B6577', lineHeight: 20, paddingHorizontal: 4, fontFamily },
  legal: { fontSize: 13, color: '#5B6577', lineHeight: 20, paddingHorizontal: 4, fontFamily },
  link: { color: '#5B36E0' },
});
