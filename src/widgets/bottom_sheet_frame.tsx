// The bottom-sheet pieces the app's sheets share: the frame over a dimming barrier that rises with
// the keyboard and drags down to dismiss, its close cross, and the payment brand marks.
import { MaterialIcons } from './material_icons';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type KeyboardEvent,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontFamily, walletColors } from '../theme';
import { BarIconButton, type BarButtonProps } from './back_button';

const KEYBOARD_ANIMATION_MS = 220;

function BrandIcon({
  size,
  background,
  children,
}: {
  size: number;
  background: string;
  children: ReactNode;
}) {
  return (
    <View
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.brandIcon,
        { width: size, height: size, borderRadius: size * 0.25, backgroundColor: background },
      ]}
    >
      {children}
    </View>
  );
}

/** The Alipay mark drawn in place: a blue rounded square with 支. */
export function AlipayIcon({ size = 24 }: { size?: number }) {
  return (
    <BrandIcon size={size} background={walletColors.alipay}>
      <Text style={[styles.brandText, { fontSize: size * 0.58 }]} aria-hidden>
        支
      </Text>
    </BrandIcon>
  );
}

export function WechatIcon({ size = 24 }: { size?: number }) {
  return (
    <BrandIcon size={size} background={walletColors.wechat}>
      <MaterialIcons name="chat" size={size * 0.62} color="#FFFFFF" />
    </BrandIcon>
  );
}

/** The keyboard's height, animated over 220 ms, so a sheet can rise with it. */
export function useKeyboardInset(): Animated.Value {
  const [inset] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animate = (to: number) =>
      Animated.timing(inset, {
        toValue: to,
        duration: KEYBOARD_ANIMATION_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start();
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (event: KeyboardEvent) =>
      animate(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener(hideEvent, () => animate(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [inset]);
  return inset;
}

/** A downward drag this long, or this fast, dismisses a sheet; a shorter one springs back. */
const DISMISS_DRAG = 80;
const DISMISS_VELOCITY = 0.8;

interface DragHandlers {
  onStartShouldSetResponder: () => boolean;
  onResponderGrant: (event: GestureResponderEvent) => void;
  onResponderMove: (event: GestureResponderEvent) => void;
  onResponderRelease: (event: GestureResponderEvent) => void;
  onResponderTerminate: () => void;
}
const SheetDragContext = createContext<DragHandlers | null>(null);
// Typed for Text only, but the browser build applies it to any view.
const DRAG_AREA_STYLE = { userSelect: 'none' } as unknown as ViewStyle;

/** The part of a sheet (its handle and header) that drags the sheet down to dismiss it. */
export function SheetDragArea({ children }: { children: ReactNode }) {
  const handlers = useContext(SheetDragContext);
  // A drag must not select the header's text: in the browser a selection ends the gesture.
  return (
    <View {...(handlers ?? {})} style={DRAG_AREA_STYLE}>
      {children}
    </View>
  );
}

/** Follows a downward drag and dismisses once it is long or fast enough. */
function useDragToDismiss(onDismiss: () => void): {
  offset: Animated.Value;
  handlers: DragHandlers;
} {
  const [offset] = useState(() => new Animated.Value(0));
  const start = useRef({ y: 0, at: 0 });
  const springBack = () =>
    Animated.spring(offset, { toValue: 0, useNativeDriver: false, bounciness: 0 }).start();
  const handlers: DragHandlers = {
    // Buttons inside the area answer their own taps first; the rest of it starts a drag.
    onStartShouldSetResponder: () => true,
    onResponderGrant: (event) => {
      start.current = { y: event.nativeEvent.pageY, at: event.nativeEvent.timestamp };
    },
    onResponderMove: (event) => {
      offset.setValue(Math.max(0, event.nativeEvent.pageY - start.current.y));
    },
    onResponderRelease: (event) => {
      const dy = event.nativeEvent.pageY - start.current.y;
      const ms = Math.max(1, event.nativeEvent.timestamp - start.current.at);
      if (dy > DISMISS_DRAG || dy / ms > DISMISS_VELOCITY) onDismiss();
      else springBack();
    },
    onResponderTerminate: springBack,
  };
  return { offset, handlers };
}

/**
 * A modal bottom sheet with rounded top corners over a dimming barrier; a tap on the barrier,
 * the system back action or a drag down on its SheetDragArea dismisses it. It rises with the
 * on-screen keyboard.
 */
export function BottomSheetFrame({
  visible,
  onDismiss,
  barrierOpacity,
  radius,
  maxHeightFraction = 0.9,
  label,
  testID,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  barrierOpacity: number;
  radius: number;
  maxHeightFraction?: number;
  label: string;
  testID?: string;
  children: ReactNode;
}) {
  const inset = useKeyboardInset();
  const drag = useDragToDismiss(onDismiss);
  const { height } = useWindowDimensions();
  const safe = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      aria-label={label}
    >
      <View style={styles.sheetRoot}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: `rgba(0,0,0,${barrierOpacity})` }]}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID={testID ? testID + '_barrier' : undefined}
        />
        <Animated.View
          testID={testID}
          accessibilityViewIsModal
          style={[
            styles.sheet,
            {
              borderTopLeftRadius: radius,
              borderTopRightRadius: radius,
              maxHeight: height * maxHeightFraction,
              marginBottom: inset,
              paddingBottom: safe.bottom + 12,
              transform: [{ translateY: drag.offset }],
            },
          ]}
        >
          <SheetDragContext.Provider value={drag.handlers}>{children}</SheetDragContext.Provider>
        </Animated.View>
      </View>
    </Modal>
  );
}

/** The "关闭" cross of a sheet's header. */
export function SheetCloseButton({ testID, onPress, style }: BarButtonProps) {
  return (
    <BarIconButton testID={testID} label="关闭" onPress={onPress} style={style}>
      <MaterialIcons name="close" size={22} color={colors.textSecondary} />
    </BarIconButton>
  );
}

const styles = StyleSheet.create({
  brandIcon: { alignItems: 'center', justifyContent: 'center' },
  brandText: { color: '#FFFFFF', fontWeight: '700', fontFamily },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  sheet: { backgroundColor: colors.surface, overflow: 'hidden' },
});
