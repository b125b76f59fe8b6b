/*
 * Draws a menu over its whole parent: a titled card with the caller's rows, centred, and a close
 * button below. The items are plain labels without a tap handler, so a caller wraps each one in a
 * pressable with its own action. The safe-area insets become padding, which keeps the content
 * clear of notches and system bars.
 */
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appPictures } from '@/screen/weight/shared/app_pictures';
import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

export interface ToastMenuBoxWidgetProps {
  /**
   * Called here by the button below the card alone; a row that should also close the menu has to
   * do so in its own handler.
   */
  close: () => void;
  /** `ToastMenuBoxItem`s, each wrapped in its caller's own tap handler. */
  children: ReactNode;
}

/** The account menu: a titled card of rows with a close button below it. */
export function ToastMenuBoxWidget({ close, children }: ToastMenuBoxWidgetProps) {
  const insets = useSafeAreaInsets();
  // With box-none the frame itself takes no touches: those beside the card go on to what lies
  // behind, while the card and the button still receive theirs.
  return (
    <View
      pointerEvents="box-none"
      style={[
        StyleSheet.absoluteFill,
        styles.frame,
        { paddingTop: insets.top, paddingBottom: insets.bottom },
      ]}
    >
      <View style={styles.card} testID="toast-menu-box">
        <View style={styles.titleRow}>
          <AppText style={styles.title}>账号管理</AppText>
        </View>
        {children}
      </View>
      <Pressable onPress={close} style={styles.close} accessibilityRole="button" accessibilityLabel="关闭">
        <Image
          accessibilityLabel=""
          source={appPictures.modal_menu_close_icon}
          style={styles.closeIcon}
          contentFit="contain"
        />
      </Pressable>
    </View>
  );
}

export interface ToastMenuBoxItemProps {
  label: string;
  /** Default dark grey; destructive items pass red. */
  color?: string;
}

export function ToastMenuBoxItem({ label, color = palette.textMenu }: ToastMenuBoxItemProps) {
  return (
    <View style={styles.item}>
      <AppText style={[styles.itemLabel, { color }]}>{label}</AppText>
    </View>
  );
}

/**
 * The hairline is on an item's top edge, so the first one divides the title from the rows and no
 * item needs to know whether it is the last.
 */
const styles = StyleSheet.create({
  frame: { justifyContent: 'center', alignItems: 'stretch' },
  card: { marginHorizontal: 40, backgroundColor: palette.background, borderRadius: 16, overflow: 'hidden' },
  titleRow: { height: 64, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '600', color: palette.text },
  item: {
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.border,
  },
  itemLabel: { fontSize: 16 },
  close: { alignSelf: 'center', marginTop: 24, padding: 12 },
  closeIcon: { width: 20, height: 20 },
});
