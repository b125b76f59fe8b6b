// Opening the ingredient detail sheet and the feedback sheet from the result screen and its panels.
import { Dimensions } from 'react-native';

import { AppBottomSheet } from '@/screen/weight/shared/app_bottom_sheet';
import { FeedbackWidget } from '@/screen/weight/shared/feedback_widget';
import { MoreInfoWidget, type MoreInfoEntry } from '@/screen/weight/result/more_info_widget';
import { TextEditingController } from '@/screen/weight/shared/text_editing_controller';

export const sheetHeight = () => Math.round(Dimensions.get('window').height * 0.8);

/**
 * The detail sheet for every name of the full list, starting at `index`. A risk item missing
 * from the list (index -1) gets a sheet of its own name alone, so its detail can still be read.
 */
export function openIngredientDetail(names: readonly string[], index: number, name?: string): void {
  const entries: MoreInfoEntry[] =
    index >= 0 && index < names.length ? names.map((n, i) => [i, n] as const) : name ? [[0, name]] : [];
  if (entries.length === 0) return;
  AppBottomSheet.show(() => <MoreInfoWidget initialIndex={index >= 0 ? index : 0} entries={entries} />, {
    height: sheetHeight(),
  });
}

/** The feedback sheet, with an empty text each time it opens. */
export function openFeedback(): void {
  const controller = new TextEditingController();
  AppBottomSheet.show(() => <FeedbackWidget controller={controller} />);
}
