import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderHandlers,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardHeight } from '@/utils/keyboard_height';
import { onPageChange } from '@/utils/route_observer';
import { palette } from '@/theme/palette';
import { nativeDriver } from '@/utils/fade';

type Close = () => void;

export interface BottomSheetOptions {
  /** Take the whole height below the status bar. */
  fullHeight?: boolean;
  /** A fixed height; otherwise the sheet fits its content up to 9/16 of the screen. */
  height?: number;
  /** Called once the sheet has gone, however it was closed. */
  onClosed?: () => void;
  /** The backdrop's colour, when not the standard one. */
  backdropColor?: string;
}

interface SheetEntry {
  id: number;
  /** Called once, when the sheet is first drawn. */
  build: (close: Close) => ReactNode;
  options: BottomSheetOptions;
  closing: boolean;
}

const OPEN_MS = 250;
const CLOSE_MS = 200;

let sheets: readonly SheetEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setSheets(next: readonly SheetEntry[]): void {
  sheets = next;
  listeners.forEach((listener) => listener());
}

function closeSheet(id: number): void {
  if (!sheets.some((s) => s.id === id && !s.closing)) return;
  setSheets(sheets.map((s) => (s.id === id ? { ...s, closing: true } : s)));
}

function removeSheet(id: number): void {
  const gone = sheets.find((s) => s.id === id);
  setSheets(sheets.filter((s) => s.id !== id));
  gone?.options.onClosed?.();
}

/** Modal sheets sliding up from the bottom; closed by dragging the handle down or tapping the backdrop. */
export const AppBottomSheet = {
  show(builder: (close: Close) => ReactNode, options: BottomSheetOptions = {}): Close {
    const id = nextId++;
    setSheets([...sheets, { id, build: builder, options, closing: false }]);
    return () => closeSheet(id);
  },

  closeAll(): void {
    sheets.forEach((s) => closeSheet(s.id));
  },
};

const DragContext = createContext<GestureResponderHandlers | null>(null);

/** The part of a sheet that drags it; content outside it (lists above all) scrolls without moving the sheet. */
export function SheetDragArea({ children }: { children: ReactNode }) {
  const handlers = useContext(DragContext);
  return <View {...(handlers ?? {})}>{children}</View>;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Draws the open sheets; sits above the pages and below the toast layer. */
export function AppBottomSheetHost() {
  const shown = useSyncExternalStore(subscribe, () => sheets);

  // a sheet belongs to the page it was opened on
  useEffect(() => onPageChange(() => AppBottomSheet.closeAll()), []);

  useEffect(() => {
    // a browser's back button belongs to its history, and its BackHandler only logs an error
    if (shown.length === 0 || Platform.OS === 'web') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = [...sheets].reverse().find((s) => !s.closing);
      if (!top) return false;
      closeSheet(top.id);
      return true;
    });
    return () => sub.remove();
  }, [shown.length]);

  if (shown.length === 0) return null;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {shown.map((entry) => (
        <Sheet key={entry.id} entry={entry} />
      ))}
    </View>
  );
}

function Sheet({ entry }: { entry: SheetEntry }) {
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const [sheetHeight, setSheetHeight] = useState(windowHeight);
  const progress = useRef(new Animated.Value(0)).current;
  const drag = useRef(new Animated.Value(0)).current;
  const close = () => closeSheet(entry.id);
  // until the sheet is all the way up the backdrop takes no tap: the second tap of a quick double tap
  // on whatever opened the sheet lands on it and would close the sheet at once. Up means the slide
  // has finished, not a time since the first render: on a busy phone the slide starts late and its
  // frames come slowly, and the second tap is handled long after it was made
  const [up, setUp] = useState(false);
  // built once: the sheet re-renders as it measures itself and follows the keyboard, and a builder
  // that makes its content's state (a field's text) would start it over, losing what was typed
  const [content] = useState(() => entry.build(close));

  const measured = useRef(sheetHeight);
  useEffect(() => {
    measured.current = sheetHeight;
  }, [sheetHeight]);

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: entry.closing ? 0 : 1,
      duration: entry.closing ? CLOSE_MS : OPEN_MS,
      easing: entry.closing ? Easing.in(Easing.cubic) : Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    });
    animation.start(({ finished }) => {
      if (!finished) return;
      if (entry.closing) removeSheet(entry.id);
      else setUp(true);
    });
    return () => animation.stop();
  }, [entry.closing, entry.id, progress]);

  const handlers = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 2,
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          // a fling or a drag past a third of the sheet closes it
          if (g.dy > measured.current / 3 || g.vy > 0.7) {
            closeSheet(entry.id);
            return;
          }
          Animated.spring(drag, { toValue: 0, useNativeDriver: nativeDriver, bounciness: 0 }).start();
        },
        onPanResponderTerminate: () => {
          Animated.spring(drag, { toValue: 0, useNativeDriver: nativeDriver, bounciness: 0 }).start();
        },
      }).panHandlers,
    [drag, entry.id],
  );

  const { fullHeight, height } = entry.options;
  const size =
    height !== undefined
      ? { height }
      : fullHeight
        ? { height: windowHeight - insets.top }
        : { maxHeight: (windowHeight * 9) / 16 };
  const slide = progress.interpolate({ inputRange: [0, 1], outputRange: [sheetHeight, 0] });

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={entry.closing ? 'none' : 'auto'}>
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          styles.backdrop,
          entry.options.backdropColor !== undefined && { backgroundColor: entry.options.backdropColor },
          { opacity: progress },
        ]}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          disabled={!up}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="sheet-backdrop"
        />
      </Animated.View>
      <Animated.View
        style={[
          styles.sheet,
          size,
          { bottom: keyboard, transform: [{ translateY: Animated.add(slide, drag) }] },
        ]}
        onLayout={(e) => setSheetHeight(e.nativeEvent.layout.height)}
        testID="bottom-sheet"
      >
        <DragContext.Provider value={handlers}>{content}</DragContext.Provider>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: palette.scrim },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
});
