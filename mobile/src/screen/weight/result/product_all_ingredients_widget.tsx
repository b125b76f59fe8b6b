// The full ingredient list sheet: every name in label order; a row opens the
// detail sheet on that ingredient's tab.
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { appText } from '@/theme/app_theme';
import { AppBottomSheet } from '@/screen/weight/shared/app_bottom_sheet';
import {
  openFeedback,
  openIngredientDetail,
  sheetHeight,
} from '@/screen/weight/result/ingredient_detail_sheet';
import { ModalBoxWidget } from '@/screen/weight/shared/modal_box_widget';
import { ProductAllIngredientsItem } from '@/screen/weight/shared/product_all_ingredients_item';
import { UserController } from '@/store/user_controller';
import { palette } from '@/theme/palette';
import { useStore } from '@/utils/state_registry';

export interface ProductAllIngredientsWidgetProps {
  names: readonly string[];
}

export const ProductAllIngredientsWidget = observer(function ProductAllIngredientsWidget({
  names,
}: ProductAllIngredientsWidgetProps) {
  const signedIn = !useStore(UserController).notLogined;
  return (
    <ModalBoxWidget pageColor={palette.backgroundResult} cardColor={'transparent'}>
      <ScrollView contentContainerStyle={styles.content} testID="all-ingredients">
        <View style={styles.title}>
          <Text style={[appText, styles.titleText]} numberOfLines={1}>
            全部配料表成分
          </Text>
          {signedIn ? (
            <Pressable onPress={openFeedback} accessibilityRole="button">
              <Text style={[appText, styles.feedback]}>识别有误？点击反馈</Text>
            </Pressable>
          ) : null}
        </View>
        <View style={styles.card}>
          {names.map((name, i) => (
            <Pressable key={i} onPress={() => openIngredientDetail(names, i)} accessibilityRole="button">
              <ProductAllIngredientsItem divider={i > 0} caption={name} />
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </ModalBoxWidget>
  );
});

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  title: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  titleText: { flex: 1, fontSize: 16, fontWeight: '500', color: palette.text },
  feedback: { fontSize: 12, color: palette.textSecondary, textAlign: 'right' },
  card: { backgroundColor: palette.background, borderRadius: 16, paddingHorizontal: 16 },
});

/** Opens the full-list sheet for these names. */
export function openAllIngredients(names: readonly string[]): void {
  AppBottomSheet.show(() => <ProductAllIngredientsWidget names={names} />, { height: sheetHeight() });
}
