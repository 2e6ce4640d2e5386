import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AssistantProduct } from '../models/assistant_reply';
import { useListenable } from '../services/change_notifier';
import { goBackOrHome } from '../services/navigation_helpers';
import { colors, fontFamily, fontSizes, radii } from '../theme';
import { BackButton } from '../widgets/back_button';
import { OpeningTaobaoDialog, OpenTaobaoDialog } from '../widgets/dialogs';
import { FixedRowList, type FixedRowListHandle } from '../widgets/fixed_row_list';
import { useListScroll } from '../widgets/list_scroll';
import { PlainImage } from '../widgets/plain_image';
import { SmallSpinner } from '../widgets/product_pieces';
import {
  RANKING_TABS,
  RankingPageController,
  RankingTexts,
  displayRank,
  type RankingDependencies,
  type RankingTab,
} from './ranking_page_state';
import { RankingProductCard } from './ranking_card';
import { RANKING_CARD_HEIGHT } from './ranking_card_size';
import { handedOverProducts, releaseHandedOver } from './ranking_hand_over';
import type { RootStackParamList } from './route_params';

const heroBackground = require('../../assets/icon_rank_bg.png');
const heroTitle = require('../../assets/icon_rank_title.png');
const heroImage = require('../../assets/icon_rank_image.png');

export { RANKING_CARD_HEIGHT };
const LIST_TOP = 10;

function cardLayout(_data: ArrayLike<AssistantProduct> | null | undefined, index: number) {
  return { length: RANKING_CARD_HEIGHT, offset: LIST_TOP + RANKING_CARD_HEIGHT * index, index };
}

export interface RankingViewProps {
  products: readonly AssistantProduct[];
  onBack: () => void;
  dependencies?: RankingDependencies;
}

export function RankingView({ products, onBack, dependencies }: RankingViewProps) {
  const [controller] = useState(() => new RankingPageController(products, dependencies));
  useListenable(controller);
  const list = useRef<FixedRowListHandle>(null);

  useEffect(() => {
    controller.attachList(() => {
      if (!list.current) return false;
      list.current.scrollToOffset({ offset: 0, animated: false });
      return true;
    });
    void controller.start();
    return () => controller.dispose();
  }, [controller]);

  const scroll = useListScroll(
    useCallback(
      (offset: number, maxOffset: number) => controller._handleScroll(offset, maxOffset),
      [controller],
    ),
  );
  const openProduct = useCallback(
    (product: AssistantProduct) => void controller._openProduct(product),
    [controller],
  );
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<AssistantProduct>) => (
      <RankingProductCard product={item} rank={displayRank(item, index)} onOpen={openProduct} />
    ),
    [openProduct],
  );

  const tab = controller.current;
  const body = controller.body;
  return (
    <View style={styles.root} testID="ranking_page">
      <Hero onBack={onBack} />
      <TabBar
        selected={controller.selectedTab}
        onSelect={(index) => controller._selectTab(index)}
      />
      <View style={styles.body}>
        {body === 'loading' ? (
          <View style={styles.centre}>
            <SmallSpinner />
          </View>
        ) : body === 'error' ? (
          <View style={styles.centre}>
            <ErrorView message={tab.error ?? ''} onReload={() => void controller._reload()} />
          </View>
        ) : (
          <FixedRowList
            ref={list}
            testID={'ranking_list_' + controller.selectedTab}
            data={tab.products}
            extraData={controller.changeCount}
            keyExtractor={(product, index) => product.goodsId + ':' + index}
            renderItem={renderItem}
            getItemLayout={cardLayout}
            onScroll={scroll.onScroll}
            onContentSizeChange={scroll.onContentSizeChange}
            onLayout={scroll.onLayout}
            scrollEventThrottle={16}
            initialNumToRender={6}
            maxToRenderPerBatch={4}
            windowSize={4}
            removeClippedSubviews
            contentContainerStyle={styles.listContent}
            alwaysBounceVertical
            refreshControl={
              <RefreshControl
                refreshing={false}
                onRefresh={() => void controller._refresh()}
                colors={[colors.primary]}
                tintColor={colors.primary}
              />
            }
            ListFooterComponent={<Footer controller={controller} />}
          />
        )}
      </View>
      <OpeningTaobaoDialog visible={controller.openingTaobao} />
      <OpenTaobaoDialog
        title={controller.taobaoLinkPrompt?.title}
        onOpen={() => void controller._openTaobaoLinkPrompt()}
        onClose={() => controller.closeTaobaoLinkPrompt()}
      />
    </View>
  );
}

function Hero({ onBack }: { onBack: () => void }) {
  return (
    <View style={styles.hero}>
      {/* Cropped to keep its own proportions whatever the width; in the browser an <img> that
          says so (object-fit), not one stretched over the box. */}
      <PlainImage
        source={heroBackground}
        style={styles.heroBackground}
        resizeMode="cover"
        accessible={false}
        alt=""
      />
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.heroInner}>
        <View style={styles.heroBar}>
          <BackButton testID="ranking_back" onPress={onBack} style={styles.heroBack} />
        </View>
        <View style={styles.heroText}>
          <Image
            source={heroTitle}
            style={styles.heroTitle}
            testID="ranking_page_title"
            accessibilityRole="header"
            accessibilityLabel="销量榜"
            resizeMode="contain"
          />
          <Text style={styles.heroSubtitle}>口碑与销量的双重验证</Text>
        </View>
        <Image
          source={heroImage}
          style={styles.heroImage}
          resizeMode="contain"
          accessible={false}
          alt=""
        />
      </SafeAreaView>
    </View>
  );
}

function TabBar({
  selected,
  onSelect,
}: {
  selected: RankingTab;
  onSelect: (tab: RankingTab) => void;
}) {
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {RANKING_TABS.map((tab, index) => (
        <TabButton
          key={tab.label}
          label={tab.label}
          selected={selected === index}
          onPress={() => onSelect(index as RankingTab)}
          testID={'ranking_tab_' + index}
        />
      ))}
    </View>
  );
}

const INDICATOR_WIDTH = 28;

function TabButton({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  const [grow] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    Animated.timing(grow, {
      toValue: selected ? 1 : 0,
      duration: 200,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [grow, selected]);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      style={styles.tab}
    >
      <Animated.Text
        style={[
          styles.tabLabel,
          selected && styles.tabLabelSelected,
          {
            color: grow.interpolate({
              inputRange: [0, 1],
              outputRange: [colors.textSecondary, colors.text],
            }),
          },
        ]}
      >
        {label}
      </Animated.Text>
      <Animated.View
        style={[
          styles.indicator,
          { width: grow.interpolate({ inputRange: [0, 1], outputRange: [0, INDICATOR_WIDTH] }) },
        ]}
      />
    </Pressable>
  );
}

function ErrorView({ message, onReload }: { message: string; onReload: () => void }) {
  return (
    <View style={styles.errorView} testID="ranking_error">
      <Text style={styles.message}>{message}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={RankingTexts.reload}
        onPress={onReload}
        style={styles.textButton}
        testID="ranking_reload"
      >
        <Text style={styles.textButtonLabel}>{RankingTexts.reload}</Text>
      </Pressable>
    </View>
  );
}

function Footer({ controller }: { controller: RankingPageController }) {
  const footer = controller.footer;
  return (
    <View style={styles.footer}>
      {footer === 'loading' ? (
        <View testID="ranking_loading_more">
          <SmallSpinner />
        </View>
      ) : footer === 'error' ? (
        <ErrorView
          message={controller.current.error ?? ''}
          onReload={() => void controller._reload()}
        />
      ) : footer === 'empty' ? (
        <Text style={styles.message}>{RankingTexts.empty}</Text>
      ) : footer === 'more' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={RankingTexts.loadMore}
          onPress={() => void controller._loadMore()}
          style={styles.textButton}
          testID="ranking_load_more"
        >
          <Text style={styles.textButtonLabel}>{RankingTexts.loadMore}</Text>
        </Pressable>
      ) : (
        <Text style={styles.message}>{RankingTexts.allShown}</Text>
      )}
    </View>
  );
}

/** The card, as the page's tests name it. */
export const _RankingProductCard = RankingProductCard;

type RankingRouteProps = NativeStackScreenProps<RootStackParamList, 'Ranking'>;

export function RankingPage({ navigation, route }: RankingRouteProps) {
  const productsKey = route.params?.productsKey;
  const [products] = useState(
    () => (productsKey ? handedOverProducts(productsKey) : undefined) ?? [],
  );
  useEffect(
    () => () => {
      if (productsKey) releaseHandedOver(productsKey);
    },
    [productsKey],
  );
  const onBack = () => goBackOrHome(navigation);
  return <RankingView products={products} onBack={onBack} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  hero: { width: '100%', overflow: 'hidden' },
  heroBackground: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  heroInner: { height: undefined, minHeight: 170, paddingBottom: 16 },
  heroBar: { height: 52 },
  heroBack: { left: 8, backgroundColor: 'rgba(255, 255, 255, 0.9)', borderRadius: 22 },
  heroText: { paddingHorizontal: 20, gap: 8 },
  heroTitle: { width: 180, height: 40 },
  heroSubtitle: { fontSize: fontSizes.body, color: '#FFFFFF', fontFamily },
  heroImage: { position: 'absolute', right: 12, bottom: 0, width: 120, height: 110 },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    marginTop: -12,
  },
  tab: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center', gap: 4 },
  tabLabel: { fontSize: fontSizes.subtitle, color: colors.textSecondary, fontFamily },
  tabLabelSelected: { fontWeight: '700', color: colors.text },
  indicator: { height: 3, borderRadius: 2, backgroundColor: colors.primary },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingHorizontal: 12, paddingTop: LIST_TOP },
  errorView: { alignItems: 'center', gap: 6, padding: 16 },
  message: {
    fontSize: fontSizes.body,
    color: colors.textSecondary,
    textAlign: 'center',
    fontFamily,
  },
  textButton: { paddingHorizontal: 12, paddingVertical: 6 },
  textButtonLabel: { fontSize: fontSizes.body, color: colors.primary, fontFamily },
  footer: { minHeight: 56, alignItems: 'center', justifyContent: 'center', paddingBottom: 24 },
});
