// The ingredient detail sheet: one pill tab per ingredient, one page per tab.
// A page loads its ingredient when it comes into view and is dropped when it
// leaves, so swiping back loads it again.
import type { IngredientDetailVO } from '@qinghe/protocol';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { levelPalette } from '@/theme/level_theme';
import { AppDebouncer } from '@/utils/app_debouncer';
import { logger } from '@/utils/logger';
import { HomeTabLabel } from '@/screen/weight/shared/home_tab_label';
import { ModalBoxWidget } from '@/screen/weight/shared/modal_box_widget';
import {
  ingredientLevel,
  levelPicture,
  ProductIngredientsListItemTag,
  tagColorOf,
} from '@/screen/weight/result/product_ingredients_list_item_tag';
import { Dot } from '@/screen/weight/result/dot';
import { ProductTipsWidget } from '@/screen/weight/result/product_tips_widget';
import { palette } from '@/theme/palette';
import { useFade } from '@/utils/fade';
import { AppText } from '@/screen/weight/shared/app_text';
import { InfoController } from '@/store/info_controller';
import { useStore } from '@/utils/state_registry';

/** An entry of the sheet: its index in the full list and the ingredient's name. */
export type MoreInfoEntry = readonly [index: number, name: string];

export interface MoreInfoWidgetProps {
  /**
   * A position in `entries`, not an entry's own index; out-of-range values are clamped by the
   * widget.
   */
  initialIndex: number;
  /**
   * The index in each entry serves as the React key of its tab and page, so it must be unique
   * within the list.
   */
  entries: readonly MoreInfoEntry[];
}

const FADE_MS = 300;

/**
 * Also drawn without a detail, before the load ends and after one that failed: the texts then show
 * a dash and there are no tags.
 */
function DetailCard({ detail }: { detail: IngredientDetailVO | undefined }) {
  const level = ingredientLevel(detail?.scoreLevel);
  const colors = tagColorOf(level);
  // The list may be missing or contain nulls; dropping them here lets the tags below read
  // `label.name` directly.
  const labels = (detail?.labels ?? []).filter((label) => label != null);
  return (
    <View style={styles.card} testID="detail-card">
      <View style={styles.firstLine}>
        <AppText style={styles.name}>{detail?.name ?? '-'}</AppText>
        <AppText style={styles.category}>{`类型：${detail?.categoryName ?? '-'}`}</AppText>
      </View>
      <View style={styles.levelRow}>
        <Image
          accessibilityLabel=""
          source={levelPicture(level)}
          style={styles.levelIcon}
          testID={`level-${level}`}
        />
        <AppText style={styles.levelDesc}>{detail?.scoreLevelDesc ?? '-'}</AppText>
        <View style={styles.tags}>
          {labels.map((label, i) => (
            // every tag in the ingredient's own level colours
            <ProductIngredientsListItemTag key={i} caption={label.name ?? ''} color={colors} />
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The caption and dot stay when there is no text, so the cards keep their places while the page
 * loads.
 */
function FuncCard({ caption, color, text }: { caption: string; color: string; text: string | undefined }) {
  return (
    <View style={[styles.card, styles.funcCard]}>
      <View style={styles.funcTitle}>
        <Dot color={color} />
        <AppText style={styles.funcCaption}>{caption}</AppText>
      </View>
      <AppText style={styles.funcText}>{text ?? ''}</AppText>
    </View>
  );
}

/** One detail page: loads its ingredient when built, fading in once loaded. */
export function ModalBoxInfoWidget({ name }: { name: string }) {
  const router = useRouter();
  const info = useStore(InfoController);
  const [loading, setLoading] = useState(false);
  const [detail, setDetail] = useState<IngredientDetailVO | undefined>(undefined);
  // A debouncer of the page's own, so its load is not held up by, and does not hold up, actions
  // going through the shared one.
  const guard = useRef(new AppDebouncer()).current;

  useEffect(() => {
    // Guards the state setters below: the request is not cancelled when the page goes, so its
    // answer may arrive after the unmount.
    let mounted = true;
    guard
      .silence(async () => {
        setLoading(true);
        try {
          // The name is read once per mount. That suffices because each ingredient's page sits in
          // its own keyed view and is mounted afresh when selected.
          const found = await info.ingredientDetail(name);
          if (mounted) setDetail(found);
        } finally {
          // In `finally`, so a failed load also ends the loading state and the page comes back
          // with its dashes instead of staying faded out.
          if (mounted) setLoading(false);
        }
      }, router)
      .catch((error: unknown) => logger.debug('成分详情加载失败', error));
    return () => {
      mounted = false;
    };
    // one load per page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const opacity = useFade(!loading, FADE_MS, { startShown: true });

  return (
    <Animated.View style={[styles.page, { opacity }]} testID={`detail-page-${name}`}>
      <ScrollView contentContainerStyle={styles.pageContent} overScrollMode="never">
        <DetailCard detail={detail} />
        <View style={styles.funcRow}>
          <View style={styles.funcColumn}>
            <FuncCard caption="成分技能" color={levelPalette.A} text={detail?.functionDesc} />
            <FuncCard caption="活跃地址" color={levelPalette.B} text={detail?.commonUse} />
          </View>
          <View style={styles.funcColumn}>
            <FuncCard caption="安全影响" color={levelPalette.C} text={detail?.healthDesc} />
          </View>
        </View>
        <ProductTipsWidget />
      </ScrollView>
    </Animated.View>
  );
}

/**
 * `index` drives both halves: it picks the highlighted pill and the one page that is mounted. A
 * tap sets it and scrolls the pages; a swipe scrolls the pages and sets it afterwards. The other
 * pages are empty views of the same width, so page i always starts at i * width.
 */
export function MoreInfoWidget({ initialIndex, entries }: MoreInfoWidgetProps) {
  // Clamped to the list: with 5 entries, 9 becomes 4 and -1 becomes 0. The inner maximum keeps the
  // upper bound at 0 for an empty list.
  const start = Math.min(Math.max(0, initialIndex), Math.max(0, entries.length - 1));
  const [index, setIndex] = useState(start);
  const window = useWindowDimensions();
  // the sheet's width once measured; the window's until then
  const [measured, setWidth] = useState(0);
  // Zero counts as not yet measured. Page views and offset arithmetic share this value; if they
  // differed, rounding an offset would select the wrong page.
  const width = measured || window.width;
  const pages = useRef<ScrollView>(null);
  const bar = useRef<ScrollView>(null);
  // Set once the opening scroll is scheduled, so a later layout does not throw the reader back to
  // the starting page.
  const placed = useRef(false);
  // the page a tapped tab scrolls to: the pages passed on the way are neither selected nor loaded
  const heading = useRef<number | null>(null);
  // the pills' places in the bar and the bar's own width, for keeping the selected pill in view
  const pills = useRef<{ x: number; width: number }[]>([]);
  const [barWidth, setBarWidth] = useState(0);
  // The places are kept in a ref, which triggers no render; this flag flips once all are known and
  // makes the effect below run again.
  const [pillsPlaced, setPillsPlaced] = useState(false);
  // False until the bar has been positioned once: the opening position is a jump, later ones are
  // animated.
  const barMoved = useRef(false);

  useEffect(() => {
    const pill = pills.current[index];
    // Runs before layout has nothing to work with; the effect's dependencies bring it back when
    // the bar or the pills are measured.
    if (!pill || barWidth === 0) return;
    const last = pills.current[pills.current.length - 1];
    const end = last ? last.x + last.width : 0;
    // centred where the bar can scroll that far, otherwise as near as it goes
    const x = Math.max(0, Math.min(pill.x + pill.width / 2 - barWidth / 2, end - barWidth));
    bar.current?.scrollTo({ x, animated: barMoved.current });
    barMoved.current = true;
  }, [index, barWidth, pillsPlaced]);

  // `heading` is set before the scroll starts, so the scroll events it causes are already
  // recognised as its own. The selected tab returns early, which avoids a heading for a scroll
  // that goes nowhere.
  const select = (next: number) => {
    if (next === index) return;
    heading.current = next;
    setIndex(next);
    pages.current?.scrollTo({ x: next * width, animated: true });
  };

  // Turns a scroll position into a page. On native it runs when the momentum ends, in the browser
  // on scroll events, which also arrive midway through a scroll.
  const onPagesScrolled = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The nearest page wins: at width 360 an offset of 700 is 1.94 and gives 2.
    const next = Math.round(event.nativeEvent.contentOffset.x / width);
    if (heading.current !== null) {
      // Going from tab 0 to tab 3, pages 1 and 2 are ignored on the way; reaching 3 clears the
      // heading and swipes count again. The index needs no update, as `select` has already set it.
      if (next === heading.current) heading.current = null;
      return;
    }
    // The bounds matter when the scroll bounces past an end: an offset of -200 at width 360 rounds
    // to -1, which has no entry.
    if (next !== index && next >= 0 && next < entries.length) setIndex(next);
  };

  return (
    <ModalBoxWidget cardColor={'transparent'}>
      <View style={styles.column} testID="more-info">
        <ScrollView
          ref={bar}
          overScrollMode="never"
          accessibilityRole="tablist"
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.bar}
          contentContainerStyle={styles.barContent}
          onLayout={(event) => setBarWidth(event.nativeEvent.layout.width)}
        >
          {entries.map(([key, name], i) => (
            <Pressable
              key={key}
              onPress={() => select(i)}
              onLayout={(event) => {
                const { x, width: pillWidth } = event.nativeEvent.layout;
                // Stored by position because layouts may arrive in any order, leaving gaps for a
                // while. The flag therefore waits until as many places are filled as there are
                // entries.
                pills.current[i] = { x, width: pillWidth };
                if (pills.current.filter(Boolean).length === entries.length) setPillsPlaced(true);
              }}
              accessibilityRole="tab"
              accessibilityState={{ selected: i === index }}
              // the browser build reads only the aria form
              aria-selected={i === index}
              testID={`detail-tab-${i}`}
            >
              {i === index ? <View style={styles.indicator} /> : null}
              <HomeTabLabel caption={name} color={i === index ? palette.background : palette.textSecondary} />
            </Pressable>
          ))}
        </ScrollView>
        <ScrollView
          ref={pages}
          overScrollMode="never"
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          style={styles.pages}
          onLayout={(event) => {
            const layoutWidth = event.nativeEvent.layout.width;
            // Updated on each layout, unlike the opening scroll, which happens once.
            setWidth(layoutWidth);
            if (!placed.current && layoutWidth > 0) {
              placed.current = true;
              // Waits a frame so the pages can take the measured width first. It uses
              // `layoutWidth` because `width` in this closure is still the value from before the
              // measurement.
              requestAnimationFrame(() =>
                pages.current?.scrollTo({ x: start * layoutWidth, animated: false }),
              );
            }
          }}
          // a finger on the pages takes over from a tapped tab's scroll
          onTouchStart={() => (heading.current = null)}
          onMomentumScrollEnd={onPagesScrolled}
          onScroll={Platform.OS === 'web' ? onPagesScrolled : undefined}
          scrollEventThrottle={100}
        >
          {entries.map(([key, name], i) => (
            <View key={key} style={{ width }}>
              {i === index ? <ModalBoxInfoWidget name={name} /> : null}
            </View>
          ))}
        </ScrollView>
      </View>
    </ModalBoxWidget>
  );
}

/**
 * `flexGrow: 0` stops the bar from sharing the height with the pages, as a ScrollView grows by
 * default. Stretched columns and growing cards make the single right-hand card as tall as the two
 * on the left.
 */
const styles = StyleSheet.create({
  column: { flex: 1 },
  bar: { height: 32, flexGrow: 0 },
  barContent: { alignItems: 'stretch' },
  indicator: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 4,
    right: 4,
    borderRadius: 50,
    backgroundColor: palette.tabSelected,
  },
  pages: { flex: 1, marginTop: 12 },
  page: { flex: 1 },
  pageContent: { paddingBottom: 12 },
  card: { backgroundColor: palette.background, borderRadius: 16, padding: 16 },
  firstLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    gap: 8,
  },
  name: { fontSize: 20, fontWeight: '600', color: palette.text },
  category: { fontSize: 12, color: palette.textSecondary },
  levelRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 6 },
  levelIcon: { width: 16, height: 16 },
  levelDesc: { fontSize: 14, color: palette.text },
  tags: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
  funcRow: { flexDirection: 'row', gap: 12, marginTop: 12, alignItems: 'stretch' },
  funcColumn: { flex: 1, gap: 12 },
  funcCard: { flexGrow: 1 },
  funcTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  funcCaption: { fontSize: 18, fontWeight: '500', color: palette.text },
  funcText: { fontSize: 14, lineHeight: 21, color: palette.textBody, marginTop: 8 },
});
