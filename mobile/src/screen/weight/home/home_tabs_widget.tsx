/*
 * Lets the user switch between history lists by tapping a tab or swiping the pager. Both ways end
 * in select, which marks the tab, lets its list be built and scrolls the bar to it. The pager's
 * scroll offset also feeds an animated position, which together with the measured tab boxes drives
 * the indicator. The compare button is separate: it opens a picker and pushes the route for the
 * two chosen items.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { Animated, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { HomeTabsController } from '@/store/home_tabs_controller';
import { useStore } from '@/utils/state_registry';
import { ColorRaduisTabIndicator, type TabBox } from '@/screen/indicator/color_raduis_tab_indicator';
import { HomeTabLabel } from '@/screen/weight/shared/home_tab_label';
import { HomeTabsScrollList } from './home_tabs_scroll_list';
import { palette } from '@/theme/palette';
import { AppLocations } from '@/router/app_router';
import { openComparePicker } from '@/screen/weight/shared/compare_picker_sheet';
import { AppText } from '@/screen/weight/shared/app_text';

/**
 * Shared by the bar, its content, the tabs and the indicator, so that they line up.
 */
const BAR_HEIGHT = 32;

/** The six history tabs: a scrollable bar of pills over a pager holding one list per tab. */
export const HomeTabsWidget = observer(function HomeTabsWidget() {
  const router = useRouter();
  const tabs = useStore(HomeTabsController).tabs;
  const [index, setIndex] = useState(0);
  // the pager spans the screen; its own measure replaces this once it has been laid out
  const window = useWindowDimensions();
  // Zero means not yet laid out: the width then falls back to the window's and the page height is
  // left open.
  const [pagerSize, setPageSize] = useState({ width: 0, height: 0 });
  const pageWidth = pagerSize.width || window.width;
  // a list is built when its tab is first shown and then kept, with its content and scroll place
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  // Counted in pages, not pixels: 1.5 is halfway between the second and third tab. An
  // Animated.Value moves the indicator without drawing this component again on every scroll event.
  const position = useRef(new Animated.Value(0)).current;
  const [boxes, setBoxes] = useState<readonly TabBox[]>([]);
  // Collects boxes as the tabs report them, in a ref so that a partial set causes no render; boxes
  // receives a copy once every tab is in.
  const measured = useRef<TabBox[]>([]);
  const pager = useRef<ScrollView>(null);
  const bar = useRef<ScrollView>(null);

  // Called again and again while the pager rests near a page, so a repeat of the current tab must
  // return at once. The bar scrolls to leave 16 units before the tab: a tab at x 100 gives 84, one
  // at x 12 gives 0 instead of -4.
  const select = (next: number) => {
    if (next === index) return;
    setIndex(next);
    // Returning the same set for a tab already seen leaves the state unchanged; a new set is made
    // only for a first visit.
    setVisited((seen) => (seen.has(next) ? seen : new Set([...seen, next])));
    const box = measured.current[next];
    if (box) bar.current?.scrollTo({ x: Math.max(0, box.x - 16), animated: true });
  };

  // Selects right away instead of waiting for the pager to arrive, so the tab's colour changes and
  // its list starts building during the animation.
  const tapTab = (i: number) => {
    pager.current?.scrollTo({ x: i * pageWidth, animated: true });
    select(i);
  };

  return (
    <View style={styles.column}>
      <View style={styles.barRow}>
        <ScrollView
          ref={bar}
          horizontal
          accessibilityRole="tablist"
          showsHorizontalScrollIndicator={false}
          style={styles.bar}
          contentContainerStyle={styles.barContent}
        >
          <ColorRaduisTabIndicator position={position} boxes={boxes} height={BAR_HEIGHT} />
          {tabs.map((tab, i) => (
            <Pressable
              key={tab.kind}
              onPress={() => tapTab(i)}
              onLayout={(e) => {
                const { x, width } = e.nativeEvent.layout;
                measured.current[i] = { x, width };
                // Also runs when a tab is laid out again later. The copy is needed because React
                // would ignore the same array instance.
                if (measured.current.filter(Boolean).length === tabs.length) setBoxes([...measured.current]);
              }}
              style={styles.tab}
              accessibilityRole="tab"
              accessibilityState={{ selected: i === index }}
              // the browser build reads only the aria form
              aria-selected={i === index}
              accessibilityLabel={tab.label}
            >
              <HomeTabLabel
                caption={tab.label}
                color={i === index ? palette.textOnDark : palette.textSecondary}
              />
            </Pressable>
          ))}
        </ScrollView>
        <Pressable
          onPress={() =>
            openComparePicker({ onCompare: ([a, b]) => router.push(AppLocations.compare(a, b) as never) })
          }
          style={styles.compare}
          accessibilityRole="button"
          accessibilityLabel="对比"
        >
          <AppText style={styles.compareText}>对比</AppText>
        </Pressable>
      </View>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        style={styles.pager}
        onLayout={(e) =>
          setPageSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
        }
        onScroll={(e) => {
          // Guards the division below while no width is known.
          if (pageWidth === 0) return;
          const page = e.nativeEvent.contentOffset.x / pageWidth;
          position.setValue(page);
          const nearest = Math.round(page);
          // Selects only when a page has practically settled. At a width of 390, offset 388 gives
          // 0.995 and selects page 1, while 385 gives 0.987 and does not. The clamp keeps an
          // overscroll at either end within the tabs.
          if (Math.abs(page - nearest) < 0.01) select(Math.min(tabs.length - 1, Math.max(0, nearest)));
        }}
        testID="history-pager"
      >
        {tabs.map((tab, i) => (
          // a page's height is the pager's, so each list scrolls inside it instead of growing past the
          // screen (a horizontal scroller leaves its pages' height open)
          <View key={tab.kind} style={{ width: pageWidth, height: pagerSize.height || undefined }}>
            {pageWidth > 0 && visited.has(i) ? <HomeTabsScrollList tab={tab} /> : null}
          </View>
        ))}
      </ScrollView>
    </View>
  );
});

/**
 * The pager's flex of 1 gives it the height left under the bar, which is then measured and set on
 * each page.
 */
const styles = StyleSheet.create({
  column: { flex: 1, marginTop: 24 },
  barRow: { flexDirection: 'row', alignItems: 'center' },
  bar: { flex: 1, flexGrow: 1, height: BAR_HEIGHT },
  compare: {
    height: 26,
    marginRight: 16,
    marginLeft: 4,
    paddingHorizontal: 12,
    borderRadius: 100,
    borderWidth: 1,
    borderColor: palette.brand,
    justifyContent: 'center',
  },
  compareText: { fontSize: 13, color: palette.brand },
  barContent: { height: BAR_HEIGHT, paddingHorizontal: 12, alignItems: 'stretch' },
  tab: { height: BAR_HEIGHT, justifyContent: 'center' },
  pager: { flex: 1, marginTop: 10 },
});
