/*
 * Shows one record as a card that opens its analysis when pressed and uncovers a delete button
 * when swiped left. Colours come from the record's level through ProductItemWidgetTheme. The card
 * reports its pane to the list as it opens and closes, so the list can shut it on scroll. Deleting
 * goes through a confirmation to the store, and this component does not remove the card itself.
 */
import type { UserIngredientsAnalysisPageVO } from '@qinghe/protocol';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
// the pane on the platform's own animations: the card list needs no worklet runtime
import Swipeable from 'react-native-gesture-handler/Swipeable';

import { InfoController } from '@/store/info_controller';
import { HomeTabsController } from '@/store/home_tabs_controller';
import { numberFontFamily, withOpacity } from '@/theme/app_theme';
import { levelPalette } from '@/theme/level_theme';
import { AppDebouncer } from '@/utils/app_debouncer';
import { AppToast } from '@/utils/app_toast';
import { logger } from '@/utils/logger';
import { useStore } from '@/utils/state_registry';
import { AppLocations } from '@/router/app_router';
import { homePictures } from './home_pictures';
import { usePullTapGuard } from './refresh_list_view';
import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

/**
 * main colours the level dot and the score, and a faint tint of it fills the picture placeholder;
 * light is the card's background.
 */
export interface ProductItemTheme {
  main: string;
  light: string;
}

/** Card colours by the record's level; a level outside the table takes those of D. */
export const ProductItemWidgetTheme: Record<'A' | 'B' | 'C' | 'D', ProductItemTheme> & {
  of(level: string | null | undefined): ProductItemTheme;
} = {
  // 0x14 of 0xFF, as the level table gives it
  A: { main: levelPalette.A, light: withOpacity(levelPalette.A, 0x14 / 0xff) },
  B: { main: levelPalette.B, light: withOpacity(levelPalette.B, 0.08) },
  C: { main: levelPalette.C, light: withOpacity(levelPalette.C, 0.08) },
  D: { main: levelPalette.D, light: withOpacity(levelPalette.D, 0.08) },
  // Reads the table through this, so it has to be called as ProductItemWidgetTheme.of(...); passed
  // around as a bare function it would lose the table. 'B' returns the B entry, while null or 'E'
  // returns D.
  of(level) {
    return level === 'A' || level === 'B' || level === 'C' ? this[level] : this.D;
  },
};

/** Share of the card's width the delete action takes (64 of 343 px). */
export const DELETE_ACTION_SHARE = 0.18658892128279883;

/** A card's swipe pane, as the list closes it. */
export interface SwipePane {
  /**
   * The gesture library's Swipeable instance already has this method, so the card passes its ref
   * without a wrapper.
   */
  close(): void;
}

/**
 * The pane callbacks are optional; without them the card still swipes and deletes.
 */
export interface ProductItemWidgetProps {
  record: UserIngredientsAnalysisPageVO;
  /** The list closes open panes when it scrolls. */
  onPaneOpen?: (pane: SwipePane) => void;
  /**
   * Gets the same object as onPaneOpen did, which lets the list take it out of its set.
   */
  onPaneClose?: (pane: SwipePane) => void;
}

/** One past analysis: picture, name, level and score; swiped left it offers deleting. */
export function ProductItemWidget({ record, onPaneOpen, onPaneClose }: ProductItemWidgetProps) {
  const router = useRouter();
  const info = useStore(InfoController);
  const homeTabs = useStore(HomeTabsController);
  // One guard per card, kept in a ref so that it survives renders.
  const guard = useRef(new AppDebouncer()).current;
  const tapCounts = usePullTapGuard();
  // Points to the mounted Swipeable and is null before mounting and after unmounting, hence the
  // checks wherever it is used.
  const pane = useRef<Swipeable>(null);
  // A starting width until onLayout gives the real one; the delete action is sized from it.
  const [width, setWidth] = useState(343);
  // the address whose picture failed: a recycled card showing another record tries its own again
  const [brokenUrl, setBrokenUrl] = useState<string | null | undefined>(undefined);
  const theme = ProductItemWidgetTheme.of(record.foodScoreLevel);
  const code = record.ingredientsCode;

  const open = () =>
    guard.silence(async () => {
      // Without a code there is nothing to open. tapCounts is asked at the moment of the press,
      // and a false answer drops it.
      if (!code || !tapCounts()) return;
      // Started but not awaited, so the page opens while the analysis is loading. The catch only
      // logs, which keeps a failed load from becoming an unhandled rejection or stopping the
      // navigation.
      info.loadInfo(code).catch((error: unknown) => logger.debug('分析未加载', error));
      router.push(AppLocations.info(code));
    }, router);

  const askDelete = () =>
    AppToast.showConfirm((close) => {
      // Runs on the shared debouncer, not the card's own guard, so the deletion is not tied to
      // this card's opening taps.
      void AppDebouncer.shared.handler(async () => {
        // The order counts: the dialog goes first, so it does not stay up during the request, and
        // the pane closes only after the deletion has succeeded. If the card is already gone by
        // then, the optional call does nothing.
        close();
        await homeTabs.deleteRecord(record);
        pane.current?.close();
      }, router);
    }, '你确定要删除吗？');

  // For a width of 343 this gives 64, and half of it, 32, is how far a swipe must go to stay open.
  // A card 400 wide gets about 74.6 and 37.3.
  const actionWidth = width * DELETE_ACTION_SHARE;
  return (
    <View style={styles.outer} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Swipeable
        ref={pane}
        friction={1}
        rightThreshold={actionWidth / 2}
        overshootRight={false}
        containerStyle={styles.pane}
        onSwipeableWillOpen={() => pane.current && onPaneOpen?.(pane.current)}
        onSwipeableClose={() => pane.current && onPaneClose?.(pane.current)}
        renderRightActions={() => (
          <Pressable
            onPress={askDelete}
            style={[styles.action, { width: actionWidth }]}
            accessibilityRole="button"
            accessibilityLabel="删除"
            testID="delete-action"
          >
            <Image
              accessibilityLabel=""
              source={homePictures.action_del}
              style={styles.actionIcon}
              contentFit="contain"
            />
          </Pressable>
        )}
      >
        <Pressable
          onPress={() => void open()}
          style={[styles.card, { backgroundColor: theme.light }]}
          accessibilityRole="button"
          accessibilityLabel={record.foodName ?? '未命名商品'}
          testID="product-item"
        >
          {record.imageUrl && record.imageUrl !== brokenUrl ? (
            <Image
              accessibilityLabel=""
              source={{ uri: record.imageUrl }}
              style={styles.picture}
              contentFit="cover"
              cachePolicy="memory-disk"
              // a picture that cannot be loaded gets the card's placeholder, not an empty gap
              onError={() => setBrokenUrl(record.imageUrl)}
              testID="product-picture"
            />
          ) : (
            <View
              style={[styles.picture, { backgroundColor: withOpacity(theme.main, 0.12) }]}
              testID="product-picture-placeholder"
            />
          )}
          <View style={styles.texts}>
            <AppText style={styles.name} numberOfLines={1}>
              {record.foodName || '未命名商品'}
            </AppText>
            <View style={styles.levelLine}>
              <View style={[styles.square, { backgroundColor: theme.main }]} />
              <AppText style={styles.levelDesc} numberOfLines={1}>
                {record.scoreLevelDesc ?? ''}
              </AppText>
              <AppText style={[styles.score, { color: theme.main }]} numberOfLines={1}>
                {record.score ?? 0}
                <AppText style={styles.points}>分</AppText>
              </AppText>
            </View>
            {record.description ? (
              <AppText style={styles.description} numberOfLines={2}>
                {record.description}
              </AppText>
            ) : null}
          </View>
        </Pressable>
      </Swipeable>
    </View>
  );
}

/**
 * The pane clips to the same 16 radius as the card, so the delete action keeps to the rounded
 * corners. In the level line only levelDesc may shrink, so a long text is cut before the score is.
 * The 8 by 8 square has a radius of 4, which makes it a dot.
 */
const styles = StyleSheet.create({
  outer: { marginHorizontal: 16, marginBottom: 10 },
  pane: { borderRadius: 16, overflow: 'hidden' },
  card: { minHeight: 100, padding: 10, borderRadius: 16, flexDirection: 'row' },
  picture: { width: 80, height: 80, borderRadius: 12 },
  texts: { flex: 1, marginLeft: 12, justifyContent: 'space-between' },
  name: { fontSize: 18, lineHeight: 24, fontWeight: '500', color: palette.text },
  levelLine: { flexDirection: 'row', alignItems: 'center' },
  square: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  levelDesc: { flexShrink: 1, fontSize: 16, color: palette.text, marginRight: 12 },
  score: { flexShrink: 0, fontSize: 20, fontFamily: numberFontFamily },
  points: { fontSize: 16 },
  description: { fontSize: 12, lineHeight: 17, color: palette.textSecondary },
  action: { backgroundColor: palette.danger, alignItems: 'center', justifyContent: 'center' },
  actionIcon: { width: 24, height: 24 },
});
