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
  readonly id: 'camera' | 'photos' | 'clipboard';
  readonly title: string;
  readonly description: string;
  readonly initial: boolean;
}

const DEVICE_PERMISSIONS: readonly _DevicePermission[] = [
  { id: 'camera', title: '相机权限', description: '扫码、拍摄头像上传时使用', initial: true },
  { id: 'photos', title: '相册权限', description: '保存商品图片、上传头像', initial: true },
  {
    id: 'clipboard',
    title: '剪贴板读取',
    description: '自动识别粘贴的商品链接（推荐开启）',
    initial: false,
  },
];

type Props = NativeStackScreenProps<RootStackParamList, 'PrivacySettings'>;

/** The two privacy switches of the account (signed in only), the device switches and the legal links. */
export function PrivacySettingsPage({ navigation }: Props) {
  // Decided once, when the screen is built.
  const [signedIn] = useState(() => AuthController.instance.isLoggedIn);
  // The device switches are this screen's own: never stored or sent anywhere.
  const [values, setValues] = useState(() =>
    Object.fromEntries(DEVICE_PERMISSIONS.map((p) => [p.id, p.initial])),
  );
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
          {DEVICE_PERMISSIONS.map((permission, index) => (
            <View key={permission.id}>
              {index > 0 ? <View style={styles.divider} /> : null}
              <View style={styles.row}>
                <View style={styles.texts}>
                  <Text style={styles.title}>{permission.title}</Text>
                  <Text style={styles.description}>{permission.description}</Text>
                </View>
                <DevicePermissionSwitch
                  testID={'privacy_' + permission.id + '_switch'}
                  title={permission.title}
                  value={values[permission.id]}
                  onToggle={() => setValues((v) => ({ ...v, [permission.id]: !v[permission.id] }))}
                />
              </View>
            </View>
          ))}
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
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E6E8F0' },
  track: { width: 52, height: 28, borderRadius: 14, padding: 2, justifyContent: 'center' },
  knob: { width: 24, height: 24, borderRadius: 12, backgroundColor: '#FFFFFF' },
  note: { fontSize: 13, color: '#5B6577', lineHeight: 20, paddingHorizontal: 4, fontFamily },
  legal: { fontSize: 13, color: '#5B6577', lineHeight: 20, paddingHorizontal: 4, fontFamily },
  link: { color: '#5B36E0' },
});
