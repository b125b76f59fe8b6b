import WheelPicker, { type RenderOverlayProps } from '@quidone/react-native-wheel-picker/src/base';
import { useEffect, useMemo, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import type { PickerViewModel } from '@/screen/ai_screen_controller';
import { aiPalette } from '@/theme/ai_theme';
import { AppText } from '@/screen/weight/shared/app_text';

export const PICKER_ROW_HEIGHT = 40;
const VISIBLE_ROWS = 5;

export interface PickerViewWidgetProps {
  data: readonly PickerViewModel[];
  index: number;
  onChanged: (index: number) => void;
  /** What the wheel chooses, as a screen reader names it. */
  label: string;
  testID?: string;
}

function SelectedRowLines({ itemHeight }: RenderOverlayProps) {
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.overlayBox]}>
      <View style={[styles.selectedRow, { height: itemHeight }]} />
    </View>
  );
}

/** An iOS-style wheel; every change of the selected row is reported. */
export function PickerViewWidget({ data, index, onChanged, label, testID }: PickerViewWidgetProps) {
  const items = useMemo(() => data.map((entry, i) => ({ value: i, label: entry.label })), [data]);
  const box = useRef<View>(null);

  // The wheel draws nothing in a browser until its list has scrolled once; scroll it to the row.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const frame = requestAnimationFrame(() => {
      const root = box.current as unknown as HTMLElement | null;
      const list = [root, ...Array.from(root?.querySelectorAll('div') ?? [])].find(
        (node) =>
          node && node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible',
      );
      if (!list) return;
      const top = index * PICKER_ROW_HEIGHT;
      list.scrollTop = top + 1;
      list.dispatchEvent(new Event('scroll'));
      list.scrollTop = top;
      list.dispatchEvent(new Event('scroll'));
    });
    return () => cancelAnimationFrame(frame);
    // only once, after the first layout
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (items.length === 0) return <View style={styles.wheel} testID={testID} />;
  const selected = Math.min(index, items.length - 1);
  return (
    // a slider over the rows; its value is the row the wheel has stopped on, the one 确定 takes
    <View
      ref={box}
      style={styles.wheel}
      testID={testID}
      role="slider"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={items.length - 1}
      aria-valuenow={selected}
      aria-valuetext={items[selected]?.label}
    >
      <WheelPicker
        data={items}
        value={selected}
        itemHeight={PICKER_ROW_HEIGHT}
        visibleItemCount={VISIBLE_ROWS}
        onValueChanged={({ item }) => onChanged(item.value)}
        renderItem={({ item }) => (
          <AppText style={styles.label} numberOfLines={1} ellipsizeMode="tail">
            {item.label}
          </AppText>
        )}
        renderOverlay={SelectedRowLines}
        width="100%"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wheel: { flex: 1, overflow: 'hidden' },
  label: {
    fontSize: 16,
    fontWeight: '500',
    color: aiPalette.pickerText,
    textAlign: 'center',
    paddingHorizontal: 12,
  },
  overlayBox: { justifyContent: 'center' },
  selectedRow: { borderTopWidth: 1, borderBottomWidth: 1, borderColor: aiPalette.pickerLine },
});
