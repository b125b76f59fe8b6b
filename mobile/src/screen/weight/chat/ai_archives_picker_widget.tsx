import { useState } from 'react';

import type { PickerViewModel } from '@/screen/ai_screen_controller';
import { ModalPickerWidget } from './modal_picker_widget';
import { PickerViewWidget } from './picker_view_widget';

export interface AiArchivesPickerWidgetProps {
  data: readonly PickerViewModel[];
  close: () => void;
  /** Gets the entry at the selected row and the sheet's close action. */
  onConfirm: (entry: PickerViewModel, close: () => void) => void;
}

/** The one-column picker, titled "选择档案"; the first row starts selected. */
export function AiArchivesPickerWidget({ data, close, onConfirm }: AiArchivesPickerWidgetProps) {
  const [index, setIndex] = useState(0);
  return (
    <ModalPickerWidget
      title="选择档案"
      onCancel={close}
      onConfirm={() => {
        const entry = data[index];
        if (entry) onConfirm(entry, close);
      }}
    >
      <PickerViewWidget data={data} index={index} onChanged={setIndex} label="档案" testID="picker-wheel" />
    </ModalPickerWidget>
  );
}
