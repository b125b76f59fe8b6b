/*
 * Lists two documents as tappable rows inside a modal box. The Pressable around each row carries
 * the tap and opens the document with showWebPageSheet; nothing here closes the list when that
 * happens. The box gets a transparent card colour because the rows sit on a card of their own,
 * with the title above that card. The divider is asked for by the second row alone.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AgreementPages, showWebPageSheet } from '@/screen/weight/shared/app_modal_web_view_widget';
import { ModalBoxWidget } from '@/screen/weight/shared/modal_box_widget';
import { ProductAllIngredientsItem } from '@/screen/weight/shared/product_all_ingredients_item';
import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

/** "协议条款": the two agreement pages, each opened in its own web page sheet. */
export function AgreementListModalWidget() {
  return (
    <ModalBoxWidget cardColor={'transparent'}>
      <View style={styles.column}>
        <AppText style={styles.title}>协议条款</AppText>
        <View style={styles.card}>
          <Pressable onPress={() => showWebPageSheet(AgreementPages.privacy)} accessibilityRole="button">
            <ProductAllIngredientsItem caption="隐私保护协议" />
          </Pressable>
          <Pressable onPress={() => showWebPageSheet(AgreementPages.userService)} accessibilityRole="button">
            <ProductAllIngredientsItem divider caption="用户服务协议" />
          </Pressable>
        </View>
      </View>
    </ModalBoxWidget>
  );
}

const styles = StyleSheet.create({
  column: { paddingBottom: 24 },
  title: { fontSize: 18, fontWeight: '600', color: palette.text, textAlign: 'center', marginBottom: 16 },
  card: { backgroundColor: palette.background, borderRadius: 16, paddingHorizontal: 16 },
});
