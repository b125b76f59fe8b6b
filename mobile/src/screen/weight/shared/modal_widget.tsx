/*
 * Lays out a dialog card with the caller's content above a row of one or two buttons. It never
 * closes itself on confirm: the close function is handed to the confirm action, which may call it
 * at once, later or not at all. Cancel closes directly unless a cancel action is given, which then
 * takes over that duty. The dialogs built on it supply content, texts and position.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

export type ModalAlignment = 'center' | 'topCenter' | 'bottomCenter';

export interface ModalWidgetProps {
  /** Closes the overlay that shows this frame. */
  close: () => void;
  children: ReactNode;
  onConfirm: (close: () => void) => void;
  confirmColor?: string;
  alignment?: ModalAlignment;
  /**
   * Extra margin above the card, added to the top inset. With "topCenter" it is the exact distance
   * from the safe edge; with "center" the margin is centred along with the card, so 40 lowers the
   * card by just 20.
   */
  topOffset?: number;
  showCancel?: boolean;
  confirmText: string;
  cancelText: string;
  onCancel?: (close: () => void) => void;
}

/**
 * The frame is a column, so these values place the card vertically; the card's side margins set
 * its width.
 */
const justify = { center: 'center', topCenter: 'flex-start', bottomCenter: 'flex-end' } as const;

/** The two-button dialog frame: a white card with the content above a cancel / confirm row. */
export function ModalWidget({
  close,
  children,
  onConfirm,
  confirmColor = palette.danger,
  alignment = 'center',
  topOffset = 0,
  showCancel = true,
  confirmText,
  cancelText,
  onCancel,
}: ModalWidgetProps) {
  const insets = useSafeAreaInsets();
  // The insets are padding, so the card is aligned within the safe area. The frame itself lets
  // touches through, and the card and its buttons keep theirs.
  return (
    <View
      pointerEvents="box-none"
      style={[
        StyleSheet.absoluteFill,
        { paddingTop: insets.top, paddingBottom: insets.bottom, justifyContent: justify[alignment] },
      ]}
    >
      <View style={[styles.card, { marginTop: topOffset }]} testID="modal-widget">
        {children}
        <View style={styles.divider} />
        <View style={styles.buttons}>
          {showCancel ? (
            <>
              <Pressable
                style={styles.button}
                accessibilityRole="button"
                onPress={() => (onCancel ? onCancel(close) : close())}
              >
                <AppText style={styles.cancel}>{cancelText}</AppText>
              </Pressable>
              <View style={styles.verticalDivider} />
            </>
          ) : null}
          <Pressable style={styles.button} accessibilityRole="button" onPress={() => onConfirm(close)}>
            <AppText style={[styles.confirm, { color: confirmColor }]}>{confirmText}</AppText>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Both buttons share the row equally through flex; without cancel and its divider, confirm
 * stretches over the full width. The hidden overflow clips content to the card's rounded corners.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 48, backgroundColor: palette.background, borderRadius: 16, overflow: 'hidden' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.border },
  buttons: { height: 56, flexDirection: 'row' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  verticalDivider: { width: StyleSheet.hairlineWidth, backgroundColor: palette.border },
  cancel: { fontSize: 16, color: palette.textMuted },
  confirm: { fontSize: 16, fontWeight: '500' },
});
