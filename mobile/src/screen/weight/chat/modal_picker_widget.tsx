/*
 * Draws the common frame of the pickers: a header row with two buttons around a title, and below
 * it a row for the wheels passed as children. It holds no selection and closes nothing itself;
 * both presses go straight to the owner's callbacks.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { aiPalette } from '@/theme/ai_theme';
import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

/**
 * Height without the bottom inset, which is added outside the frame: an inset of 34 makes the
 * sheet 282 high. The header takes 48, leaving 200 for the wheels.
 */
export const MODAL_PICKER_HEIGHT = 248;

export interface ModalPickerWidgetProps {
  title: string;
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}

/** The frame of a bottom-sheet picker: "取消", the title and "确定" over the wheels. */
export function ModalPickerWidget({ title, onCancel, onConfirm, children }: ModalPickerWidgetProps) {
  // Needs a SafeAreaProvider above it, as the hook throws without one.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]} testID="modal-picker">
      <View style={styles.frame}>
        <View style={styles.header}>
          <Pressable
            onPress={onCancel}
            style={styles.side}
            accessibilityRole="button"
            accessibilityLabel="取消"
          >
            <AppText style={styles.cancel}>取消</AppText>
          </Pressable>
          <AppText style={styles.title} numberOfLines={1}>
            {title}
          </AppText>
          <Pressable
            onPress={onConfirm}
            style={[styles.side, styles.sideEnd]}
            accessibilityRole="button"
            accessibilityLabel="确定"
          >
            <AppText style={styles.confirm}>确定</AppText>
          </Pressable>
        </View>
        <View style={styles.content}>{children}</View>
      </View>
    </View>
  );
}

/**
 * Both header buttons share one minimum width, which keeps the flexible title centred between
 * them. The content is a row, so several children stand side by side.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: palette.background },
  frame: { height: MODAL_PICKER_HEIGHT },
  header: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: aiPalette.pickerLine,
  },
  side: { height: 48, paddingHorizontal: 16, justifyContent: 'center', minWidth: 64 },
  sideEnd: { alignItems: 'flex-end' },
  cancel: { fontSize: 16, fontWeight: '600', color: aiPalette.pickerCancel },
  title: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '600', color: aiPalette.pickerText },
  confirm: { fontSize: 16, fontWeight: '600', color: palette.brand },
  content: { flex: 1, flexDirection: 'row' },
});
