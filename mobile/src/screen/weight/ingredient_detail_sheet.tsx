// Opening the ingredient detail sheet from the result screen's panels.
import { Dimensions } from 'react-native';

import { AppBottomSheet } from '@/screen/weight/app_bottom_sheet';
import { MoreInfoWidget, type MoreInfoEntry } from '@/screen/weight/more_info_widget';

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
