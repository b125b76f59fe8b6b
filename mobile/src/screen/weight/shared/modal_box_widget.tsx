import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { SheetDragArea } from './app_bottom_sheet';
import { palette } from '@/theme/palette';

export interface ModalBoxWidgetProps {
  children: ReactNode;
  /** The sheet page around the card. */
  pageColor?: string;
  /** The card holding the content; transparent for content that draws its own cards. */
  cardColor?: string;
  /** Wraps the handle and the card before they are shown. */
  contentDecorator?: (column: ReactNode) => ReactNode;
}

/**
 * The sheet frame: a grab handle over a rounded card. Only the handle drags the sheet, so lists
 * in the card scroll without moving it.
 */
export function ModalBoxWidget({
  children,
  pageColor = palette.backgroundSheet,
  cardColor = palette.background,
  contentDecorator,
}: ModalBoxWidgetProps) {
  const column = (
    <View style={styles.column}>
      <SheetDragArea>
        {/* a drag handle only: a screen reader closes the sheet by its backdrop's "关闭" */}
        <View style={styles.handleArea} testID="sheet-handle">
          <View style={styles.handle} />
        </View>
      </SheetDragArea>
      <View style={[styles.card, { backgroundColor: cardColor }]}>{children}</View>
    </View>
  );
  return (
    <View style={[styles.page, { backgroundColor: pageColor }]} testID="modal-box">
      {contentDecorator ? contentDecorator(column) : column}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, flexShrink: 1 },
  column: { flexGrow: 1, flexShrink: 1 },
  handleArea: { paddingVertical: 16, alignItems: 'center' },
  handle: { width: 45, height: 5, borderRadius: 5, backgroundColor: palette.handle },
  card: { flexGrow: 1, flexShrink: 1, marginHorizontal: 16, borderRadius: 16, overflow: 'hidden' },
});
