import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { appText } from '@/theme/app_theme';
import { palette } from '@/theme/palette';
import { useKeyboardHeight } from './keyboard_height';
import { nativeDriver } from './fade';

export type Close = () => void;
type OverlayKind = 'toast' | 'loading' | 'modal';

/**
 * The view parts the layer draws for its own dialogs. They belong to the screens' kit, so the
 * app hands them to `AppToastLayer` instead of this layer importing them.
 */
export interface OverlayViews {
  loading(): ReactNode;
  confirm(props: {
    close: Close;
    message: string;
    onConfirm: (close: Close) => void;
    showCancel: boolean;
  }): ReactNode;
  input(props: {
    close: Close;
    prompt: string;
    initValue: string;
    onConfirm: (close: Close, text: string) => void;
  }): ReactNode;
  /** The dialog for a picture with no readable ingredient list; `onBack` leaves the screen. */
  notFound(props: { onBack: () => void }): ReactNode;
}

export type OverlayBuilder = (close: Close, views: OverlayViews) => ReactNode;

interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  build: OverlayBuilder;
  clickClose: boolean;
  avoidKeyboard: boolean;
  /** Set when its close function ran: the entry plays its exit and then leaves the list. */
  closing: boolean;
}

const TOAST_MS = 2000;
const TOAST_FADE_MS = 256;
const LOADING_DELAY_MS = 300;
const LOADING_FADE_MS = 300;
const MODAL_MS = 500;

// The overlay layer is one per process: a list of entries that the layer view draws in order.
let entries: readonly OverlayEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const toastTimers = new Map<number, ReturnType<typeof setTimeout>>();
let loadingDelay: ReturnType<typeof setTimeout> | null = null;

function setEntries(next: readonly OverlayEntry[]): void {
  entries = next;
  listeners.forEach((listener) => listener());
}

function add(entry: Omit<OverlayEntry, 'id' | 'closing'>): { id: number; close: Close } {
  const id = nextId++;
  setEntries([...entries, { ...entry, id, closing: false }]);
  return { id, close: () => close(id) };
}

function close(id: number): void {
  const timer = toastTimers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  toastTimers.delete(id);
  if (!entries.some((e) => e.id === id && !e.closing)) return;
  setEntries(entries.map((e) => (e.id === id ? { ...e, closing: true } : e)));
}

function closeKinds(...kinds: OverlayKind[]): void {
  entries.filter((e) => kinds.includes(e.kind)).forEach((e) => close(e.id));
}

function removeEntry(id: number): void {
  setEntries(entries.filter((e) => e.id !== id));
}

function showLoadingNow(): void {
  loadingDelay = null;
  add({
    kind: 'loading',
    build: (_close, views) => views.loading(),
    clickClose: false,
    avoidKeyboard: false,
  });
}

/** Toasts, the delayed loading indicator and modal overlays, all drawn by `AppToastLayer`. */
export class AppToast {
  /** Shows a text toast for 2 s; it replaces one still showing. */
  static toast(message: string): Close {
    entries
      .filter((e) => e.kind === 'toast')
      .forEach((e) => {
        clearTimeout(toastTimers.get(e.id));
        toastTimers.delete(e.id);
      });
    setEntries(entries.filter((e) => e.kind !== 'toast'));
    const { id, close: closeToast } = add({
      kind: 'toast',
      build: () => <ToastBox message={message} />,
      clickClose: false,
      avoidKeyboard: false,
    });
    toastTimers.set(
      id,
      setTimeout(() => close(id), TOAST_MS),
    );
    return closeToast;
  }

  /** Arms the loading indicator; it appears only if still armed after 300 ms. */
  static showLoading(): void {
    if (loadingDelay !== null) clearTimeout(loadingDelay);
    loadingDelay = setTimeout(showLoadingNow, LOADING_DELAY_MS);
  }

  /** Disarms a pending indicator and closes every one that is shown. */
  static hideLoading(): void {
    if (loadingDelay !== null) clearTimeout(loadingDelay);
    loadingDelay = null;
    closeKinds('loading');
  }

  /** A modal overlay over a dark backdrop; the backdrop closes it when `clickClose` is true. */
  static showShakeWidget(builder: OverlayBuilder, { clickClose = true } = {}): Close {
    return add({ kind: 'modal', build: builder, clickClose, avoidKeyboard: true }).close;
  }

  static showConfirm(
    onConfirm: (close: Close) => void,
    message: string,
    { showCancel = true }: { showCancel?: boolean } = {},
  ): Close {
    return AppToast.showShakeWidget((closeIt, views) =>
      views.confirm({ close: closeIt, message, onConfirm, showCancel }),
    );
  }

  /** A free-form overlay, its view centred on a page that keeps its size when the keyboard opens. */
  static showWidget(builder: OverlayBuilder): Close {
    return add({
      kind: 'modal',
      build: (closeIt, views) => (
        <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.centred]}>
          {builder(closeIt, views)}
        </View>
      ),
      clickClose: true,
      avoidKeyboard: false,
    }).close;
  }

  static showInputWidget(
    onConfirm: (close: Close, text: string) => void,
    prompt: string,
    { initValue = '' }: { initValue?: string } = {},
  ): Close {
    return AppToast.showShakeWidget((closeIt, views) =>
      views.input({ close: closeIt, onConfirm, prompt, initValue }),
    );
  }

  /** Removes every toast, loading indicator and overlay at once. */
  static removeAll(): void {
    toastTimers.forEach((timer) => clearTimeout(timer));
    toastTimers.clear();
    setEntries([]);
  }

  /** Route changes close toasts and loading indicators; modal overlays stay. */
  static didPush(): void {
    closeKinds('toast', 'loading');
  }

  static didPop(): void {
    closeKinds('toast', 'loading');
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The overlay layer, drawn above its children (the router's output), with the app's view parts. */
export function AppToastLayer({ views, children }: { views: OverlayViews; children?: ReactNode }) {
  const shown = useSyncExternalStore(subscribe, () => entries);
  return (
    <View style={styles.root}>
      {children}
      {shown.map((entry) => (
        <OverlayItem key={entry.id} entry={entry} views={views} />
      ))}
    </View>
  );
}

function OverlayItem({ entry, views }: { entry: OverlayEntry; views: OverlayViews }) {
  const progress = useRef(new Animated.Value(0)).current;
  // The modal's elastic scale runs on its own value: the native driver cannot ease an interpolation.
  const scaleProgress = useRef(new Animated.Value(0)).current;
  const keyboard = useKeyboardHeight(entry.kind === 'modal' && entry.avoidKeyboard);
  const duration =
    entry.kind === 'toast' ? TOAST_FADE_MS : entry.kind === 'loading' ? LOADING_FADE_MS : MODAL_MS;

  useEffect(() => {
    const toValue = entry.closing ? 0 : 1;
    const fade = Animated.timing(progress, {
      toValue,
      duration,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    // Easing.out mirrors the curve, so closing retraces the opening scale backwards.
    const elastic = entry.closing ? Easing.out(Easing.elastic(1)) : Easing.elastic(1);
    const animation =
      entry.kind === 'modal'
        ? Animated.parallel([
            fade,
            Animated.timing(scaleProgress, {
              toValue,
              duration,
              easing: elastic,
              useNativeDriver: nativeDriver,
            }),
          ])
        : fade;
    animation.start(({ finished }) => {
      if (finished && entry.closing) removeEntry(entry.id);
    });
    return () => animation.stop();
  }, [entry.closing, entry.id, entry.kind, duration, progress, scaleProgress]);

  const closeIt = () => close(entry.id);

  if (entry.kind === 'toast') {
    // 90% down the screen: the box's top sits at 0.9 of the free height.
    return (
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, styles.toastFrame, { opacity: progress }]}
      >
        <View style={styles.toastAbove} />
        {entry.build(closeIt, views)}
        <View style={styles.toastBelow} />
      </Animated.View>
    );
  }

  if (entry.kind === 'loading') {
    return (
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.loadingBackdrop, styles.centred, { opacity: progress }]}
        // while it fades out it no longer holds the page: a touch or a wheel goes to what it uncovers
        pointerEvents={entry.closing ? 'none' : 'auto'}
        onStartShouldSetResponder={() => !entry.closing}
        testID="app-loading"
      >
        {entry.build(closeIt, views)}
      </Animated.View>
    );
  }

  const scale = scaleProgress.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={entry.closing ? 'none' : 'auto'}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.modalBackdrop]}
          onPress={entry.clickClose ? closeIt : undefined}
          accessible={false}
          testID="app-modal-backdrop"
        />
      </Animated.View>
      <Animated.View
        pointerEvents="box-none"
        style={[StyleSheet.absoluteFill, { bottom: keyboard, opacity: progress, transform: [{ scale }] }]}
      >
        {entry.build(closeIt, views)}
      </Animated.View>
    </View>
  );
}

function ToastBox({ message }: { message: string }) {
  return (
    <View
      style={styles.toastBox}
      testID="app-toast"
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
    >
      <Text style={[appText, styles.toastText]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  toastFrame: { alignItems: 'center' },
  toastAbove: { flex: 9 },
  toastBelow: { flex: 1 },
  toastBox: {
    maxWidth: '80%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: palette.toastBackground,
  },
  toastText: { fontSize: 14, lineHeight: 20, color: palette.textOnDark, textAlign: 'center' },
  loadingBackdrop: { backgroundColor: palette.scrimLight },
  modalBackdrop: { backgroundColor: palette.scrimDark },
});
