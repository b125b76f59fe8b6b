// The full ingredient list sheet: every name in label order, the ones the reader was unsure of
// marked; a row opens the detail sheet on that ingredient's tab. The owner corrects the list here.
import type { UserIngredientsWrapperVO } from '@qinghe/protocol';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppBottomSheet } from '@/screen/weight/shared/app_bottom_sheet';
import {
  openFeedback,
  openIngredientDetail,
  sheetHeight,
} from '@/screen/weight/result/ingredient_detail_sheet';
import { IngredientListEditor, sheetStyles } from '@/screen/weight/result/ingredient_list_editor';
import { ModalBoxWidget } from '@/screen/weight/shared/modal_box_widget';
import { ProductAllIngredientsItem } from '@/screen/weight/shared/product_all_ingredients_item';
import { UserController } from '@/store/user_controller';
import { palette } from '@/theme/palette';
import { useStore } from '@/utils/state_registry';
import { AppText } from '@/screen/weight/shared/app_text';

export interface ProductAllIngredientsWidgetProps {
  /**
   * Order matters: a row's position here is the index its detail sheet opens at.
   */
  names: readonly string[];
  /** Names the reader was unsure of. */
  unsure?: readonly string[];
  /** The caller owns the analysis: the feedback link corrects the list. */
  editable?: boolean;
  /** The list shown is the owner's correction. */
  corrected?: boolean;
  /**
   * Called after a successful correction; when left out, the sheet simply stays open.
   */
  close?: () => void;
}

/**
 * Shows either the list or its editor in the same sheet. The names come in as props fixed when the
 * sheet opened, so a finished correction closes the sheet instead of refreshing it.
 */
export const ProductAllIngredientsWidget = observer(function ProductAllIngredientsWidget({
  names,
  unsure = [],
  editable = false,
  corrected = false,
  close,
}: ProductAllIngredientsWidgetProps) {
  const signedIn = !useStore(UserController).notLogined;
  const [editing, setEditing] = useState(false);
  // A set, for quick lookup per row and because the editor expects one.
  const doubtful = new Set(unsure);
  // Counts rows, not distinct names: an unsure name printed twice adds 2, and an unsure name that
  // is not in the list adds nothing. The number so matches the marked rows below.
  const marked = names.filter((n) => doubtful.has(n)).length;
  // Must stay below the hooks, which have to run in the same order on each render.
  if (editing) {
    // Cancelling unmounts the editor and its rows with it, so opening it again starts from
    // `names`.
    return (
      <ModalBoxWidget pageColor={palette.backgroundResult} cardColor={'transparent'}>
        <IngredientListEditor
          names={names}
          unsure={doubtful}
          onCancel={() => setEditing(false)}
          onDone={() => close?.()}
        />
      </ModalBoxWidget>
    );
  }
  // The link shows for a signed-in user and leads to the editor when the caller may edit,
  // otherwise to the feedback sheet. The correction note takes precedence over the unsure count.
  // Rows pass their index, not their name, so each of two equal names opens its own tab.
  return (
    <ModalBoxWidget pageColor={palette.backgroundResult} cardColor={'transparent'}>
      <ScrollView contentContainerStyle={styles.content} overScrollMode="never" testID="all-ingredients">
        <View style={styles.title}>
          <AppText style={styles.titleText} numberOfLines={1}>
            全部配料表成分
          </AppText>
          {signedIn ? (
            <Pressable onPress={editable ? () => setEditing(true) : openFeedback} accessibilityRole="button">
              <AppText style={styles.feedback}>识别有误？点击反馈</AppText>
            </Pressable>
          ) : null}
        </View>
        {corrected ? (
          <AppText style={styles.note}>已按修改后的配料表重新分析</AppText>
        ) : marked > 0 ? (
          <AppText style={styles.note} testID="unsure-note">
            {`${marked}项可能识别有误，已标出，请对照包装核对`}
          </AppText>
        ) : null}
        <View style={styles.card}>
          {names.map((name, i) => (
            <Pressable key={i} onPress={() => openIngredientDetail(names, i)} accessibilityRole="button">
              <ProductAllIngredientsItem divider={i > 0} caption={name} unsure={doubtful.has(name)} />
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </ModalBoxWidget>
  );
});

/**
 * Starts from the frame shared with the editor, so switching between the two keeps the title and
 * card in the same style.
 */
const styles = StyleSheet.create({
  ...sheetStyles,
  feedback: { fontSize: 12, color: palette.textSecondary, textAlign: 'right' },
  note: { fontSize: 12, color: palette.textSecondary, marginBottom: 10 },
});

/** Opens the full-list sheet for an analysis's lists. */
export function openAllIngredients(ingredients: UserIngredientsWrapperVO | undefined): void {
  // A null name keeps its place instead of being dropped, so positions stay those of
  // `ingredientList`.
  const names = (ingredients?.ingredientList ?? []).map((name) => name ?? '');
  // Nulls and empty names are dropped here, so a nameless row is not marked as unsure.
  const unsure = (ingredients?.unsureItems ?? []).filter((n): n is string => !!n);
  // The flags are compared with `true`, so a missing analysis or an absent flag opens the sheet as
  // neither editable nor corrected. `close` comes from the sheet itself and is handed down for the
  // editor's success path.
  AppBottomSheet.show(
    (close) => (
      <ProductAllIngredientsWidget
        names={names}
        unsure={unsure}
        editable={ingredients?.editable === true}
        corrected={ingredients?.corrected === true}
        close={close}
      />
    ),
    { height: sheetHeight() },
  );
}
