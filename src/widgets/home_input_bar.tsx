// The bottom of the home screen: the shortcut row, the link input bar with its
// three-state action slot, and the support row.
import { forwardRef, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import type { NativePaste } from '../platform/native_paste';
import { colors, fontFamily, radii } from '../theme';
import { PillButton, SmallSpinner } from './pill_button';

const ICON_ADD = require('../../assets/icon_add.png');
const ICON_ORDER = require('../../assets/icon_order.png');
const ICON_WALLET = require('../../assets/icon_wallet.png');
const ICON_RANK = require('../../assets/icon_rank.png');
const ICON_SERVICE = require('../../assets/icon_service.png');

export const INPUT_HINT = '发送商品链接查隐藏佣金';

const keepFocusProps = {
  onMouseDown: (event: { preventDefault(): void }) => event.preventDefault(),
} as object;

function useAnimatedTo(value: number, duration: number, easing: (t: number) => number) {
  const [animated] = useState(() => new Animated.Value(value));
  const shown = useRef(value);
  useEffect(() => {
    if (shown.current === value) return;
    shown.current = value;
    Animated.timing(animated, { toValue: value, duration, easing, useNativeDriver: false }).start();
  }, [animated, value, duration, easing]);
  return animated;
}

// ---- shortcut row

function TopAction({
  label,
  icon,
  busy,
  onPress,
  testID,
}: {
  label: string;
  icon: number;
  busy: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      style={styles.topAction}
      onPress={busy ? undefined : onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
    >
      <View style={styles.topActionIcon}>
        {busy ? <SmallSpinner /> : <Image source={icon} style={styles.topActionImage} />}
      </View>
      <Text style={styles.topActionText} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export function ActionRow({
  loadingOrders,
  loadingWallet,
  loadingRanking,
  onOrders,
  onWallet,
  onRanking,
}: {
  loadingOrders: boolean;
  loadingWallet: boolean;
  loadingRanking: boolean;
  onOrders: () => void;
  onWallet: () => void;
  onRanking: () => void;
}) {
  return (
    <View style={styles.actionRow}>
      <TopAction
        label="订单中心"
        icon={ICON_ORDER}
        busy={loadingOrders}
        onPress={onOrders}
        testID="home_order_action"
      />
      <TopAction
        label="我的钱包"
        icon={ICON_WALLET}
        busy={loadingWallet}
        onPress={onWallet}
        testID="home_wallet_action"
      />
      <TopAction
        label="销量榜"
        icon={ICON_RANK}
        busy={loadingRanking}
        onPress={onRanking}
        testID="home_ranking_action"
      />
    </View>
  );
}

// ---- input bar

/** Cross-fades its child in when it is the slot's current control. */
function Fade({ visible, children }: { visible: boolean; children: ReactNode }) {
  const opacity = useAnimatedTo(visible ? 1 : 0, 220, Easing.inOut(Easing.quad));
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, styles.slotCell, { opacity }]}
      pointerEvents={visible ? 'box-none' : 'none'}
      aria-hidden={!visible}
    >
      {visible ? children : null}
    </Animated.View>
  );
}

function MoreServicesButton({
  open,
  sending,
  onPress,
}: {
  open: boolean;
  sending: boolean;
  onPress: () => void;
}) {
  const turn = useAnimatedTo(open ? 1 : 0, 280, Easing.out(Easing.back(1.7)));
  const opacity = useAnimatedTo(sending ? 0.55 : 1, 180, Easing.out(Easing.quad));
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '45deg'] });
  return (
    <Pressable
      testID="more_services_button"
      accessibilityRole="button"
      accessibilityLabel="更多服务"
      accessibilityState={{ disabled: sending, expanded: open }}
      disabled={sending}
      onPress={onPress}
      style={styles.more}
    >
      <Animated.Image
        source={ICON_ADD}
        style={[styles.moreIcon, { opacity, transform: [{ rotate }] }]}
      />
    </Pressable>
  );
}

export interface LinkInputProps {
  text: string;
  slot: 'send' | 'paste' | 'more';
  sending: boolean;
  supportOpen: boolean;
  PasteView: NativePaste['PasteView'];
  onChangeText: (text: string) => void;
  onFocusChange: (focused: boolean) => void;
  onSend: () => void;
  onPaste: () => void;
  onMore: () => void;
}

export const LinkInput = forwardRef<TextInput, LinkInputProps>(function LinkInput(props, ref) {
  const { text, slot, sending, supportOpen, PasteView } = props;
  // On iOS the host's own paste control takes the tap; our button is drawn above it.
  const nativePaste = PasteView !== null && !sending;
  return (
    <View style={styles.inputBar}>
      <TextInput
        ref={ref}
        style={styles.input}
        value={text}
        onChangeText={props.onChangeText}
        onFocus={() => props.onFocusChange(true)}
        onBlur={() => props.onFocusChange(false)}
        onSubmitEditing={props.onSend}
        placeholder={INPUT_HINT}
        placeholderTextColor={colors.textSecondary}
        accessibilityLabel={INPUT_HINT}
        returnKeyType="send"
        enterKeyHint="send"
        submitBehavior="blurAndSubmit"
        editable={!sending}
        aria-disabled={sending}
        numberOfLines={1}
        autoCorrect={false}
        autoCapitalize="none"
        testID="home_link_input"
      />
      {/* In the browser a press would move the focus away from the field first, and
          the slot would swap the pressed control away before the press ends. */}
      <View style={styles.slot} {...keepFocusProps}>
        <Fade visible={slot === 'send'}>
          <PillButton
            label="发送"
            testID="input_send_button"
            width={88}
            disabled={sending}
            onPress={props.onSend}
          />
        </Fade>
        <Fade visible={slot === 'paste'}>
          {nativePaste && PasteView ? (
            <View style={styles.nativePaste} testID="native_paste_control">
              <PasteView style={StyleSheet.absoluteFill} />
              <PillButton
                label="粘贴"
                testID="paste_and_send_button"
                width={88}
                pointerEvents="none"
              />
            </View>
          ) : (
            <PillButton
              label="粘贴"
              testID="paste_and_send_button"
              width={88}
              disabled={sending}
              onPress={props.onPaste}
            />
          )}
        </Fade>
        <Fade visible={slot === 'more'}>
          <MoreServicesButton open={supportOpen} sending={sending} onPress={props.onMore} />
        </Fade>
      </View>
    </View>
  );
});

// ---- support row

/** Comes in over 320 ms (ease-out cubic) and leaves over 220 ms (ease-in cubic). */
export function SupportRow({
  open,
  onCustomerService,
}: {
  open: boolean;
  onCustomerService: () => void;
}) {
  const [mounted, setMounted] = useState(open);
  const [height, setHeight] = useState(0);
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  const shownOpen = useRef(open);
  if (open && !mounted) setMounted(true);
  useEffect(() => {
    if (shownOpen.current === open) return;
    shownOpen.current = open;
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: open ? 320 : 220,
      easing: open ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
    return () => animation.stop();
  }, [open, progress]);
  if (!mounted) return <View testID="support_empty" />;
  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);
  return (
    <Animated.View
      style={{
        overflow: 'hidden',
        opacity: progress,
        height:
          height > 0
            ? progress.interpolate({ inputRange: [0, 1], outputRange: [0, height] })
            : undefined,
      }}
    >
      <Animated.View
        testID="support_actions"
        onLayout={onLayout}
        style={[
          styles.supportRow,
          {
            transform: [
              {
                translateY: progress.interpolate({
                  inputRange: [0, 1],
                  outputRange: [Math.max(1, height) * 0.08, 0],
                }),
              },
            ],
          },
        ]}
      >
        <Pressable
          style={styles.supportTile}
          onPress={onCustomerService}
          accessibilityRole="button"
          accessibilityLabel="联系客服"
          testID="support_customer_service"
        >
          <View style={styles.supportIconBox}>
            <Image source={ICON_SERVICE} style={styles.supportIcon} />
          </View>
          <Text style={styles.supportText}>联系客服</Text>
        </Pressable>
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  actionRow: { flexDirection: 'row', gap: 8, paddingBottom: 8 },
  topAction: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 40,
    borderRadius: radii.pill,
    backgroundColor: colors.surface,
    paddingHorizontal: 6,
  },
  topActionIcon: { width: 22, height: 22, alignItems: 'center', justifyContent: 'center' },
  topActionImage: { width: 22, height: 22 },
  topActionText: { fontSize: 13, fontWeight: '600', color: colors.text, fontFamily, flexShrink: 1 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.surface,
    paddingLeft: 18,
    paddingRight: 8,
  },
  input: {
    flex: 1,
    minWidth: 0,
    height: 56,
    fontSize: 15,
    color: colors.text,
    fontFamily,
    outlineStyle: 'none',
  } as object,
  slot: { width: 88, height: 40 },
  slotCell: { alignItems: 'center', justifyContent: 'center' },
  nativePaste: { width: 88, height: 40, borderRadius: 24, overflow: 'hidden' },
  more: {
    width: 88,
    height: 40,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 8,
  },
  moreIcon: { width: 24, height: 24 },
  supportRow: { flexDirection: 'row', paddingTop: 10 },
  supportTile: { alignItems: 'center', gap: 4, width: 72 },
  supportIconBox: {
    width: 52,
    height: 52,
    borderRadius: 16,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  supportIcon: { width: 30, height: 30 },
  supportText: { fontSize: 12, color: colors.text, fontFamily },
});
