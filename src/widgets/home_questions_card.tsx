// The hero picture and, overlapping its foot, the card of preset questions.
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { colors, fontFamily, radii } from '../theme';

const ICON_IMAGE = require('../../assets/icon_image.png');
const ICON_HELLO = require('../../assets/icon_hello.png');
const ICON_COUPON = require('../../assets/icon_coupon.png');
const ICON_COIN = require('../../assets/icon_coin.png');
const ICON_TITLE_STROKE = require('../../assets/icon_you_might_asking.png');
const ICON_STAR_1 = require('../../assets/icon_star_1.png');
const ICON_STAR_2 = require('../../assets/icon_star_2.png');
const ICON_QUESTION_MARK = require('../../assets/icon_question_mark.png');
const ICON_ARROW_DOWN = require('../../assets/icon_arrow_down.png');
const ICON_MONEY_BAG = require('../../assets/icon_money_bag.png');
const ICON_HALF_TOP_ARROW = require('../../assets/icon_half_top_arrow.png');

export const HERO_OVERLAP = 28;
/** The first question's chip; its name reads as the tile shows it, question then chip. */
const FIRST_QUESTION_ACTION = '去看看';

/** The hero picture's own proportions (1080 × 600): the box follows the width, never stretches it. */
export const HERO_ASPECT = 1080 / 600;

/**
 * Below this window width (the common 360-point Android phones) the slogan and the top
 * question are set a little tighter, so that neither leaves one character on a line of its own.
 */
export const COMPACT_WIDTH = 375;

function useCompact(): boolean {
  return useWindowDimensions().width < COMPACT_WIDTH;
}

export function Hero() {
  const compact = useCompact();
  return (
    <View style={styles.hero}>
      <Image source={ICON_IMAGE} style={styles.heroImage} resizeMode="cover" accessible={false} />
      <View style={styles.heroText}>
        <Image
          source={ICON_HELLO}
          style={styles.hello}
          accessibilityRole="image"
          accessibilityLabel="你好"
        />
        <Text
          style={[styles.slogan, compact && styles.sloganCompact]}
          accessibilityRole="header"
          testID="home_slogan"
        >
          买前查一查，不花冤枉钱
        </Text>
      </View>
      <Image source={ICON_COUPON} style={styles.coupon} accessible={false} />
      <Image source={ICON_COIN} style={styles.coin} accessible={false} />
    </View>
  );
}

export function QuestionsCard({
  questions,
  expanded,
  onToggle,
  onAsk,
}: {
  questions: readonly string[];
  expanded: boolean;
  onToggle: () => void;
  onAsk: (question: string) => void;
}) {
  const [turn] = useState(() => new Animated.Value(expanded ? 1 : 0));
  const shownExpanded = useRef(expanded);
  useEffect(() => {
    if (shownExpanded.current === expanded) return;
    shownExpanded.current = expanded;
    Animated.timing(turn, {
      toValue: expanded ? 1 : 0,
      duration: 260,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [expanded, turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  const [first, ...others] = questions;
  const compact = useCompact();
  return (
    <View style={styles.card} testID="home_questions_card">
      <View style={styles.header}>
        <Image source={ICON_QUESTION_MARK} style={styles.questionMark} accessible={false} />
        <View style={styles.headerText}>
          <View style={styles.titleRow}>
            <Image source={ICON_STAR_1} style={styles.star} accessible={false} />
            <View style={styles.titleWrap}>
              <Image source={ICON_TITLE_STROKE} style={styles.titleStroke} accessible={false} />
              <Text style={styles.title} accessibilityRole="header">
                猜你想问
              </Text>
            </View>
            <Image source={ICON_STAR_2} style={styles.star} accessible={false} />
          </View>
          <Text style={styles.subtitle}>QUESTIONS YOU MAY HAVE</Text>
        </View>
        <Pressable
          style={styles.toggle}
          onPress={onToggle}
          accessibilityRole="button"
          accessibilityLabel={expanded ? '收起' : '展开'}
          accessibilityState={{ expanded }}
          testID="questions_toggle_button"
        >
          <Text style={styles.toggleText}>{expanded ? '收起' : '展开'}</Text>
          <Animated.Image
            source={ICON_ARROW_DOWN}
            style={[styles.toggleArrow, { transform: [{ rotate }] }]}
            accessible={false}
          />
        </Pressable>
      </View>
      {first !== undefined ? (
        <Pressable
          style={[styles.firstTile, compact && styles.firstTileCompact]}
          onPress={() => onAsk(first)}
          accessibilityRole="button"
          accessibilityLabel={first + FIRST_QUESTION_ACTION}
          testID="preset_question_0"
        >
          <Image
            source={ICON_MONEY_BAG}
            style={compact ? styles.moneyBagCompact : styles.moneyBag}
            accessible={false}
          />
          <Text style={styles.firstText} numberOfLines={2} testID="preset_question_0_text">
            {first}
          </Text>
          <View style={styles.chip}>
            <Text style={styles.chipText}>{FIRST_QUESTION_ACTION}</Text>
          </View>
        </Pressable>
      ) : null}
      {expanded ? (
        <Animated.View style={[styles.others, { opacity: turn }]}>
          {others.map((question, index) => (
            <Pressable
              key={index + ':' + question}
              style={styles.tile}
              onPress={() => onAsk(question)}
              accessibilityRole="button"
              accessibilityLabel={question}
              testID={'preset_question_' + (index + 1)}
            >
              <View style={styles.hash}>
                <Text style={styles.hashText}>#</Text>
              </View>
              <Text style={styles.tileText} numberOfLines={2}>
                {question}
              </Text>
              <Image source={ICON_HALF_TOP_ARROW} style={styles.tileArrow} accessible={false} />
            </Pressable>
          ))}
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hero: { aspectRatio: HERO_ASPECT, borderRadius: radii.lg, overflow: 'hidden' },
  heroImage: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  heroText: { position: 'absolute', left: 18, top: 28, right: 130, gap: 10 },
  hello: { width: 120, height: 42 },
  slogan: { fontSize: 18, fontWeight: '700', color: '#2E1F66', fontFamily },
  sloganCompact: { fontSize: 16 },
  coupon: { position: 'absolute', right: 118, bottom: 40, width: 48, height: 32 },
  coin: { position: 'absolute', right: 22, bottom: 44, width: 36, height: 36 },
  card: {
    marginTop: -HERO_OVERLAP,
    marginHorizontal: 4,
    backgroundColor: colors.surface,
    borderRadius: 20,
    padding: 14,
    gap: 10,
    shadowColor: '#3A2A80',
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  questionMark: { position: 'absolute', right: 70, top: -6, width: 56, height: 56, opacity: 0.22 },
  headerText: { flex: 1, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  star: { width: 18, height: 18 },
  titleWrap: { position: 'relative', alignSelf: 'flex-start' },
  titleStroke: { position: 'absolute', left: 0, bottom: 0, width: '100%', height: 10 },
  title: { fontSize: 18, fontWeight: '800', color: colors.text, fontFamily },
  subtitle: {
    marginTop: 2,
    fontSize: 10,
    letterSpacing: 1,
    color: colors.textSecondary,
    fontFamily,
  },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 10,
    height: 28,
    borderRadius: radii.pill,
    backgroundColor: colors.primaryContainer,
  },
  toggleText: { fontSize: 12, color: colors.primaryDark, fontWeight: '600', fontFamily },
  toggleArrow: { width: 14, height: 14 },
  firstTile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: radii.md,
    backgroundColor: '#FFF6E5',
  },
  firstTileCompact: { gap: 8, paddingHorizontal: 10 },
  moneyBag: { width: 36, height: 36 },
  moneyBagCompact: { width: 30, height: 30 },
  firstText: {
    flex: 1,
    minWidth: 0,
    fontSize: 15,
    fontWeight: '600',
    color: colors.text,
    fontFamily,
  },
  chip: {
    paddingHorizontal: 10,
    height: 26,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
    justifyContent: 'center',
  },
  chipText: { fontSize: 12, color: colors.onPrimary, fontWeight: '600', fontFamily },
  // The other questions fade in with the arrow's turn when the card opens.
  others: { gap: 10 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: radii.md,
    backgroundColor: colors.background,
  },
  hash: {
    width: 22,
    height: 22,
    borderRadius: 6,
    backgroundColor: colors.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hashText: { fontSize: 13, fontWeight: '700', color: colors.primaryDark, fontFamily },
  tileText: { flex: 1, minWidth: 0, fontSize: 14, color: colors.text, fontFamily },
  tileArrow: { width: 16, height: 16 },
});
