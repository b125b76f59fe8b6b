import { Image } from 'expo-image';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppToast } from '@/utils/app_toast';
import { useKeyboardHeight } from '@/utils/keyboard_height';
import { appPictures } from './app_pictures';
import { palette } from '@/theme/palette';

export type FloatingButtonLocation = 'centerDocked' | 'endDocked';

const FloatingButtonCover = createContext(0);

/**
 * How much of the body's bottom the floating button covers (0 without one): the end of a scrolling
 * body is padded by it, so its last lines can be scrolled clear of the button.
 */
export function useFloatingButtonCover(): number {
  return useContext(FloatingButtonCover);
}

/** The end of a scrolling body: as high as the floating button covers, and `atLeast` high. */
export function FloatingButtonClearance({ atLeast = 0 }: { atLeast?: number }) {
  return <View style={{ height: Math.max(atLeast, useFloatingButtonCover()) }} />;
}

export interface FullNormalScreenWidgetProps {
  children: ReactNode;
  floatingButton?: ReactNode;
  floatingButtonLocation?: FloatingButtonLocation;
  /** Lay the body on the standard background. */
  background?: boolean;
  /** With `background`, wraps the body instead of the standard background. */
  bodyDecorator?: (body: ReactNode) => ReactNode;
  /** A title bar such as `FullNormalAppBarWidget`; the body extends behind it. */
  appBar?: ReactNode;
  backgroundColor?: ColorValue;
  /** Whether the body shrinks when the on-screen keyboard opens. */
  resizeToAvoidBottomInset?: boolean;
}

/** The frame of every full screen. Leaving it removes every toast and overlay still shown. */
export function FullNormalScreenWidget({
  children,
  floatingButton,
  floatingButtonLocation = 'centerDocked',
  background = false,
  bodyDecorator,
  appBar,
  backgroundColor,
  resizeToAvoidBottomInset = true,
}: FullNormalScreenWidgetProps) {
  const keyboard = useKeyboardHeight(resizeToAvoidBottomInset);
  const insets = useSafeAreaInsets();
  const [fabHeight, setFabHeight] = useState(0);

  useEffect(() => () => AppToast.removeAll(), []);

  let body = children;
  if (background) {
    body = bodyDecorator ? (
      bodyDecorator(children)
    ) : (
      <View style={styles.background}>
        <Image
          accessibilityLabel=""
          source={appPictures.screen_normal_bg}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          contentPosition="top center"
        />
        {children}
      </View>
    );
  }

  // docked: centred on the bottom edge of the content, but never below the screen
  const fabBottom = Math.max(0, insets.bottom - fabHeight / 2);
  return (
    <View style={[styles.frame, { backgroundColor }]} testID="screen-frame">
      <View style={[styles.body, { paddingBottom: keyboard }]}>
        <FloatingButtonCover.Provider value={floatingButton ? fabBottom + fabHeight : 0}>
          {body}
        </FloatingButtonCover.Provider>
      </View>
      {appBar ? <View style={styles.appBar}>{appBar}</View> : null}
      {floatingButton ? (
        <View
          pointerEvents="box-none"
          style={[
            styles.fab,
            { bottom: fabBottom + keyboard },
            floatingButtonLocation === 'endDocked' ? styles.fabEnd : styles.fabCentre,
          ]}
          onLayout={(e) => setFabHeight(e.nativeEvent.layout.height)}
        >
          {floatingButton}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { flex: 1 },
  background: { flex: 1, backgroundColor: palette.backgroundPage },
  appBar: { position: 'absolute', top: 0, left: 0, right: 0 },
  fab: { position: 'absolute' },
  fabCentre: { left: 0, right: 0, alignItems: 'center' },
  fabEnd: { right: 16 },
});
