/*
 * Lets the user pick one entry from each of two independent lists. The positions live here and
 * drive the wheels; the entries are looked up only on confirming.
 */
import { useState } from 'react';

import type { PickerViewModel } from '@/screen/ai_screen_controller';
import { ModalPickerWidget } from './modal_picker_widget';
import { PickerViewWidget } from './picker_view_widget';

export interface MultiseriatePickerWidgetProps {
  left: readonly PickerViewModel[];
  right: readonly PickerViewModel[];
  close: () => void;
  /** Gets the two selected entries; the owner closes the sheet. */
  onConfirm: (left: PickerViewModel, right: PickerViewModel) => void;
}

/** Two wheels of equal width side by side, titled "请选择". */
export function MultiseriatePickerWidget({ left, right, close, onConfirm }: MultiseriatePickerWidgetProps) {
  // Both start at 0, so confirming without scrolling returns the first entry of each list.
  const [leftIndex, setLeftIndex] = useState(0);
  const [rightIndex, setRightIndex] = useState(0);
  return (
    <ModalPickerWidget
      title="请选择"
      onCancel={close}
      onConfirm={() => {
        const a = left[leftIndex];
        const b = right[rightIndex];
        // An empty list has no entry at 0, so confirming then does nothing and the sheet stays
        // open until it is cancelled.
        if (a && b) onConfirm(a, b);
      }}
    >
      <PickerViewWidget
        data={left}
        index={leftIndex}
        onChanged={setLeftIndex}
        label="配料"
        testID="picker-wheel-left"
      />
      <PickerViewWidget
        data={right}
        index={rightIndex}
        onChanged={setRightIndex}
        label="问题"
        testID="picker-wheel-right"
      />
    </ModalPickerWidget>
  );
}
