// View pieces that the home conversation and the ranking screen draw alike.
import { MaterialIcons, type MaterialIconName } from './material_icons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useState, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, fontFamily, radii } from '../theme';
import { productColors } from '../theme/colors';
import { useDimmed } from './pill_button';
import { PlainImage } from './plain_image';

export { productColors };
export { PillButton, SmallSpinner } from './pill_button';
export { FitWidth } from './fit_width';

/** Rank badge backgrounds: gold, blue, orange, then grey for every other rank. */
export const RANK_BADGE_COLORS = ['#FFA21A', '#65A9FF', '#FF7043'] as const;
export const RANK_BADGE_OTHER = '#91A7C2';
/** Darker shades of the same families, for white numbers: each reaches 4.5:1 with white. */
export const RANK_BADGE_DEEP_COLORS = ['#A35F00', '#1F6FD1', '#C7400F'] as const;
export const RANK_BADGE_DEEP_OTHER = '#5B7594';

export function rankBadgeColor(rank: number, deep = false): string {
  const top = deep ? RANK_BADGE_DEEP_COLORS : RANK_BADGE_COLORS;
  if (rank >= 1 && rank <= 3) return top[rank - 1];
  return deep ? RANK_BADGE_DEEP_OTHER : RANK_BADGE_OTHER;
}

/**
 * A product picture, cropped to fill: a placeholder icon without an address, a
 * spinner-free grey box while loading, a broken-image icon when loading fails.
 */
export const ProductImage = memo(function ProductImage({
  uri,
  size,
  radius = radii.md,
  testID,
  children,
}: {
  uri: string;
  size: number;
  radius?: number;
  testID?: string;
  children?: ReactNode;
}) {
  // Remembers which address failed, so a new address gets its own try.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const failed = failedUri === uri;
  const frame = { width: size, height: size, borderRadius: radius };
  const iconSize = Math.round(size * 0.36);
  return (
    <View style={[styles.imageFrame, frame]} testID={testID}>
      {uri === '' || failed ? (
        <MaterialIcons
          name={uri === '' ? 'image' : 'broken-image'}
          size={iconSize}
          color={productColors.imageIcon}
          accessibilityLabel={uri === '' ? '暂无图片' : '图片加载失败'}
        />
      ) : (
        <PlainImage
          source={{ uri }}
          style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
          resizeMode="cover"
          onError={() => setFailedUri(uri)}
          accessibilityIgnoresInvertColors
          accessible={false}
        />
      )}
      {children}
    </View>
  );
});

/** The small red-orange tag with a shop platform's name. */
export function PlatformTag({ label, style }: { label: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.platformTag, style]}>
      <Text style={styles.platformTagText} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/** A small rounded tag, e.g. "佣金¥3.2" or "券¥5". */
export function PriceTag({ text, kind }: { text: string; kind: 'rebate' | 'coupon' }) {
  const rebate = kind === 'rebate';
  return (
    <View
      style={[
        styles.priceTag,
        {
          backgroundColor: rebate
            ? productColors.rebateTagBackground
            : productColors.couponTagBackground,
        },
      ]}
    >
      <Text
        style={[
          styles.priceTagText,
          { color: rebate ? productColors.rebateTagText : productColors.couponTagText },
        ]}
        numberOfLines={1}
      >
        {text}
      </Text>
    </View>
  );
}

/** The 24 × 24 badge with a product's rank, in the top-left corner of its picture. */
export function RankBadge({
  rank,
  testID,
  whiteText = false,
}: {
  rank: number;
  testID?: string;
  /**
   * The full ranking's design writes the number in white, on darker shades of the rank
   * colours; elsewhere dark text on the light ones keeps it legible.
   */
  whiteText?: boolean;
}) {
  const backgroundColor = rankBadgeColor(rank, whiteText);
  return (
    <View style={[styles.rankBadge, { backgroundColor }]} testID={testID}>
      <Text
        style={[
          styles.rankBadgeText,
          whiteText && styles.rankBadgeTextWhite,
          rank >= 100 && styles.rankBadgeTextLong,
        ]}
        numberOfLines={1}
        accessibilityLabel={'第' + rank + '名'}
      >
        {rank}
      </Text>
    </View>
  );
}

/** The violet gradient button (e.g. "下单"), with an optional leading icon. */
export function GradientButton({
  label,
  onPress,
  disabled = false,
  testID,
  icon,
  width,
  height = 40,
  textStyle,
  style,
}: {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  testID?: string;
  icon?: MaterialIconName;
  width?: number;
  height?: number;
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
}) {
  const opacity = useDimmed(disabled);
  return (
    <Animated.View style={[{ opacity }, style]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
      >
        <LinearGradient
          colors={[productColors.gradientStart, productColors.gradientEnd]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.gradient, { width, height, borderRadius: height / 2 }]}
        >
          {icon ? <MaterialIcons name={icon} size={16} color={colors.onPrimary} /> : null}
          <Text style={[styles.pillText, textStyle]} numberOfLines={1}>
            {label}
          </Text>
        </LinearGradient>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  imageFrame: {
    overflow: 'hidden',
    backgroundColor: productColors.imagePlaceholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  platformTag: {
    backgroundColor: productColors.platformTag,
    borderRadius: 4,
    paddingHorizontal: 4,
    paddingVertical: 1,
    marginRight: 4,
    alignSelf: 'center',
  },
  platformTagText: { color: '#FFFFFF', fontSize: 11, fontWeight: '600', fontFamily },
  priceTag: {
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
    marginLeft: 6,
    flexShrink: 1,
    minWidth: 0,
  },
  priceTagText: { fontSize: 11, fontWeight: '600', fontFamily },
  rankBadge: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 24,
    height: 24,
    borderTopLeftRadius: radii.md,
    borderBottomRightRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rankBadgeText: { color: colors.text, fontSize: 13, fontWeight: '700', fontFamily },
  rankBadgeTextWhite: { color: colors.onPrimary },
  // Three digits (the full ranking goes to 200) still fit the 24-point badge.
  rankBadgeTextLong: { fontSize: 10, letterSpacing: -0.3 },
  pillText: { color: colors.onPrimary, fontSize: 15, fontWeight: '600', fontFamily },
  gradient: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 10,
  },
});
