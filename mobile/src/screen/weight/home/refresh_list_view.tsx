import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useRef, type ComponentType, type ReactElement } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Svg, { Path } from 'react-native-svg';

import { CupertinoActivityIndicator } from '@/screen/indicator/cupertino_activity_indicator';
import { footerTexts, type RefreshController, type RefreshFooterState } from './refresh_controller';
import { palette } from '@/theme/palette';
import { setScrollTouchAction } from './scroll_touch_action';
import { FloatingButtonClearance } from '@/screen/weight/shared/full_normal_screen_widget';
import { AppText } from '@/screen/weight/shared/app_text';

/** A pull of this many pixels (after the drag's resistance) starts a refresh or a load. */
export const TRIGGER_DISTANCE = 60;
/** Load-more starts by itself when the end of the list comes this close. */
export const LOAD_MORE_DISTANCE = 24;
const RESISTANCE = 0.6;
const SETTLE_MS = 200;

export interface RefreshListViewProps<T> {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  controller: RefreshController;
  onRefresh: () => void;
  onLoad: () => void;
  /** Whether there is anything to page past: without it neither footer nor load-more. */
  loadEnabled: boolean;
  ListHeaderComponent?: ReactElement | null;
  ItemSeparatorComponent?: ComponentType;
  /** The user started scrolling. */
  onScrollBeginDrag?: () => void;
  testID?: string;
}

type Phase = 'none' | 'head' | 'foot';

const PULL_TAP_GRACE_MS = 300;
const PullContext = createContext<{ current: number }>({ current: 0 });

/**
 * Whether a tap on an item should count: a pull that just ended over an item must not also open it
 * (a mouse release after a drag is still a click in a browser).
 */
export function usePullTapGuard(): () => boolean {
  const pulled = useContext(PullContext);
  return () => Date.now() - pulled.current > PULL_TAP_GRACE_MS;
}

/** A virtualised list with pull-to-refresh at the top and load-more at the bottom. */
export const RefreshListView = observer(function RefreshListView<T>({
  data,
  renderItem,
  keyExtractor,
  controller,
  onRefresh,
  onLoad,
  loadEnabled,
  ListHeaderComponent,
  ItemSeparatorComponent,
  onScrollBeginDrag,
  testID,
}: RefreshListViewProps<T>) {
  const list = useRef<FlashListRef<T>>(null);
  const scrollY = useRef(0);
  const atEnd = useRef(false);
  // > 0: the header pulled into view; < 0: the footer pulled up
  const pull = useRef(new Animated.Value(0)).current;
  const base = useRef(0);
  const phase = useRef<Phase>('none');
  const armed = useRef(false);
  const told = useRef('');
  const extent = useRef({ offset: 0, content: 0, viewport: 0 });
  // when a pull was last followed: taps on items right after it are not taps
  const pulledAt = useRef(0);
  const latest = useRef({ onLoad, loadEnabled });
  latest.current = { onLoad, loadEnabled };

  const header = controller.header;
  useEffect(() => {
    if (header === 'refreshing') settle(pull, TRIGGER_DISTANCE);
    else if (header === 'idle') settle(pull, 0);
  }, [header, pull]);

  const footerCanPull = () => {
    const state = controller.footer;
    return (
      state === 'idle' || state === 'done' || state === 'failed' || state === 'drag' || state === 'armed'
    );
  };

  // `byUser`: a scroll, after which a failed load is tried again; a change of the content alone
  // never retries, so a failing page is not asked for in a loop
  const maybeLoad = (byUser = false) => {
    const { offset, content, viewport } = extent.current;
    // a list with nothing laid out is hidden (the home under another page measures 0): its end is not
    // in view, whatever the numbers say
    if (!latest.current.loadEnabled || viewport === 0 || content === 0) return;
    const footer = controller.footer;
    if (controller.busy || footer === 'noMore' || (footer === 'failed' && !byUser)) return;
    if (content - (offset + viewport) <= LOAD_MORE_DISTANCE) latest.current.onLoad();
  };

  // the gesture's side of the indicators, told only when its phase or arming changes
  const dragChanged = (kind: Phase, isArmed: boolean) => {
    pulledAt.current = Date.now();
    if (kind === 'head' && controller.header !== 'refreshing')
      controller.setHeader(isArmed ? 'armed' : 'drag');
    if (kind === 'foot' && footerCanPull()) controller.setFooter(isArmed ? 'armed' : 'drag');
  };
  const released = (kind: Phase, isArmed: boolean) => {
    pulledAt.current = Date.now();
    if (kind === 'head') {
      if (controller.header === 'refreshing') return;
      if (isArmed) onRefresh();
      else controller.setHeader('idle');
    } else if (kind === 'foot') {
      if (!footerCanPull()) return;
      if (isArmed && !controller.busy) latest.current.onLoad();
      else controller.setFooter('idle');
    }
  };

  // the list's own scrolling goes on while the pull is followed; each gesture has one detector.
  // The pull is followed on the page's thread: a few numbers per frame, and the list's height moves
  const native = Gesture.Native();
  const pan = Gesture.Pan()
    .runOnJS(true)
    .simultaneousWithExternalGesture(native)
    .withTestId(`pull-${testID ?? 'list'}`)
    .activeOffsetY([-8, 8])
    .failOffsetX([-16, 16])
    .onBegin(() => {
      phase.current = 'none';
      armed.current = false;
      base.current = 0;
      told.current = '';
    })
    .onUpdate((e) => {
      if (phase.current === 'none') {
        if (scrollY.current <= 0.5 && e.translationY > 0) phase.current = 'head';
        else if (atEnd.current && e.translationY < 0) phase.current = 'foot';
        else {
          base.current = e.translationY;
          return;
        }
        base.current = 0;
      }
      const distance = (e.translationY - base.current) * RESISTANCE;
      const extentNow = phase.current === 'head' ? Math.max(0, distance) : Math.min(0, distance);
      pull.setValue(extentNow);
      const nowArmed = Math.abs(extentNow) >= TRIGGER_DISTANCE;
      armed.current = nowArmed;
      const key = `${phase.current}:${nowArmed}`;
      if (key !== told.current) {
        told.current = key;
        dragChanged(phase.current, nowArmed);
      }
    })
    .onEnd(() => {
      const kind = phase.current;
      const wasArmed = armed.current;
      settle(pull, kind === 'head' && wasArmed ? TRIGGER_DISTANCE : 0);
      if (kind !== 'none') released(kind, wasArmed);
      phase.current = 'none';
    });

  const shifted = { transform: [{ translateY: pull }] };
  const headerBox = {
    height: pull.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolateLeft: 'clamp' }),
  };

  const track = () => {
    const { offset, content, viewport } = extent.current;
    scrollY.current = offset;
    atEnd.current = content > 0 && content - (offset + viewport) <= 1;
    setScrollTouchAction(list.current?.getNativeScrollRef?.(), offset <= 0.5);
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    extent.current = {
      offset: contentOffset.y,
      content: contentSize.height,
      viewport: layoutMeasurement.height,
    };
    track();
    maybeLoad(true);
  };

  return (
    <PullContext.Provider value={pulledAt}>
      <View style={styles.frame} testID={testID}>
        <Animated.View pointerEvents="none" style={[styles.header, headerBox]}>
          <RefreshHeader controller={controller} />
        </Animated.View>
        {/* a browser then still hands sideways drags to the tab pager around the list */}
        <GestureDetector gesture={pan} touchAction="pan-x">
          <Animated.View style={[styles.frame, shifted]}>
            <GestureDetector gesture={native}>
              <FlashList
                ref={list}
                data={data}
                renderItem={renderItem}
                keyExtractor={keyExtractor}
                ListHeaderComponent={ListHeaderComponent}
                ItemSeparatorComponent={ItemSeparatorComponent}
                ListFooterComponent={
                  <>
                    {loadEnabled ? <RefreshFooter controller={controller} /> : null}
                    {/* the list's end, its footer above all, scrolls clear of the docked scan button */}
                    <FloatingButtonClearance />
                  </>
                }
                onScroll={onScroll}
                scrollEventThrottle={16}
                onScrollBeginDrag={onScrollBeginDrag}
                onLayout={(e) => {
                  extent.current.viewport = e.nativeEvent.layout.height;
                  track();
                }}
                onContentSizeChange={(_, height) => {
                  // a page that does not fill the list leaves its end in view: load-more goes on by itself
                  extent.current.content = height;
                  track();
                  maybeLoad();
                }}
                bounces={false}
                overScrollMode="never"
                testID="history-scroll"
              />
            </GestureDetector>
          </Animated.View>
        </GestureDetector>
      </View>
    </PullContext.Provider>
  );
}) as <T>(props: RefreshListViewProps<T>) => ReactElement;

/** Eases the pull to where it rests (the header's height moves, so not on the native driver). */
function settle(pull: Animated.Value, toValue: number): void {
  Animated.timing(pull, {
    toValue,
    duration: SETTLE_MS,
    easing: Easing.inOut(Easing.quad),
    useNativeDriver: false,
  }).start();
}

const RefreshHeader = observer(function RefreshHeader({ controller }: { controller: RefreshController }) {
  const state = controller.header;
  if (state === 'idle') return null;
  return (
    <View style={styles.headerInner} accessibilityLabel={state === 'refreshing' ? '刷新中' : '下拉刷新'}>
      <CupertinoActivityIndicator animating={state !== 'drag'} />
    </View>
  );
});

const RefreshFooter = observer(function RefreshFooter({ controller }: { controller: RefreshController }) {
  const state = controller.footer;
  const text = footerTexts[state];
  return (
    <View style={styles.footer} testID="refresh-footer">
      {text ? (
        <View style={styles.footerRow}>
          <FooterIcon state={state} />
          <AppText style={styles.footerText}>{text}</AppText>
        </View>
      ) : null}
    </View>
  );
});

function FooterIcon({ state }: { state: RefreshFooterState }) {
  if (state === 'loading') return <CupertinoActivityIndicator animating radius={8} />;
  const paths: Partial<Record<RefreshFooterState, string>> = {
    drag: 'M8 3v10M4 7l4-4 4 4',
    armed: 'M8 13V3M4 9l4 4 4-4',
    done: 'M3 8.5l3.2 3.2L13 5',
    failed: 'M4 4l8 8M12 4l-8 8',
    noMore: 'M3 8h10',
  };
  const d = paths[state];
  if (!d) return null;
  return (
    <Svg width={16} height={16} viewBox="0 0 16 16">
      <Path d={d} stroke={palette.textMenu} strokeWidth={1.6} fill="none" strokeLinecap="round" />
    </Svg>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden', justifyContent: 'flex-end' },
  headerInner: { height: TRIGGER_DISTANCE, alignItems: 'center', justifyContent: 'center' },
  footer: { height: 60, alignItems: 'center', justifyContent: 'center' },
  footerRow: { flexDirection: 'row', alignItems: 'center' },
  footerText: { marginLeft: 8, fontSize: 12, color: palette.textMenu },
});
