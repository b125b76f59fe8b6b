// The nutrition panel: one row per nutrient with its amount, an everyday
// comparison and a content-level tag.
import type { UserIngredientsNutritionVO, UserIngredientsNutritionWrapperVO } from '@qinghe/protocol';
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { withOpacity } from '@/theme/app_theme';
import { levelPalette } from '@/theme/level_theme';
import { palette } from '@/theme/palette';
import { scanPictures, type ScanPictureName } from '@/screen/weight/result/scan_pictures';
import { AppText } from '@/screen/weight/shared/app_text';

/** Nutrient name → picture name; names match exactly. */
export const iconMap: Readonly<Record<string, ScanPictureName>> = {
  能量: 'n_nengliang',
  蛋白质: 'n_danbaizhi',
  脂肪: 'n_zhifang',
  饱和脂肪酸: 'n_zhifang',
  碳水化合物: 'n_tanshui',
  钠: 'n_na',
  胆固醇: 'n_zhifang',
  膳食纤维: 'n_shanshixianwei',
  维生素A: 'n_weishengsu',
  维生素D: 'n_weishengsu',
  维生素E: 'n_weishengsu',
  维生素K: 'n_weishengsu',
  维生素B1: 'n_weishengsu',
  维生素B2: 'n_weishengsu',
  维生素B6: 'n_weishengsu',
  维生素B12: 'n_weishengsu',
  维生素C: 'n_weishengsu',
  烟酸: 'n_yansuan',
  叶酸: 'n_yesuan',
  泛酸: 'n_fansuan',
  生物素: 'n_shengwuyuansu',
  胆碱: 'n_tang',
  钙: 'n_gai',
  磷: 'n_ling',
  钾: 'n_jia',
  镁: 'n_mei',
  铁: 'n_tie',
  锌: 'n_xin',
  碘: 'n_dian',
  硒: 'n_xi',
  铜: 'n_tong',
  氟: 'n_fei',
  锰: 'n_meng',
};

/**
 * The own-property check keeps inherited names out: "toString" exists on every plain object, and a
 * bare lookup would return a function instead of a picture name. Unlisted, null and undefined
 * names all end at the fallback picture.
 */
export function nutrientIcon(name: string | null | undefined): ScanPictureName {
  return (
    (name != null && Object.prototype.hasOwnProperty.call(iconMap, name) ? iconMap[name] : undefined) ??
    'n_tang'
  );
}

/** The shortest decimal form that reads back to the same number, always with a fractional part. */
export function realText(value: number): string {
  // String() already gives the shortest form that reads back, so only whole numbers need work:
  // 2144 becomes "2144.0", while 4.6 stays as it is. Large values that print with an exponent,
  // such as 1e21, are left alone, because ".0" after "1e+21" would not be a number.
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/**
 * An empty string counts as present; only null and undefined do not.
 */
function present(value: string | null | undefined): value is string {
  return value !== undefined && value !== null;
}

/** The amount line of a nutrient under the panel's reference amount. */
export function amountText(
  nutrient: UserIngredientsNutritionVO,
  baseValue: number | null | undefined,
  baseValueUnit: string | null | undefined,
): string {
  const value = nutrient.value == null ? '' : realText(nutrient.value);
  const unit = nutrient.valueUnit ?? '';
  // The reference amount loses its fraction and gets no ".0", unlike the nutrient's value: 100
  // prints as "100" and 100.5 also as "100".
  const base = baseValue == null ? '' : String(Math.trunc(baseValue));
  // The comparison needs both the food's unit and its name, and it is tested before the reference
  // amount. An absent reference therefore doesn't suppress it: the parts are left blank, as in
  // "每含1.5g，约为0.3个鸡蛋".
  if (present(nutrient.comparisonFoodUnit) && present(nutrient.comparisonFoodName)) {
    const number = nutrient.comparisonNumber == null ? '' : realText(nutrient.comparisonNumber);
    return `每${base}${baseValueUnit ?? ''}含${value}${unit}，约为${number}${nutrient.comparisonFoodUnit}${nutrient.comparisonFoodName}`;
  }
  // With half of the reference missing, the "每…" part is dropped as a whole: 4.6 and "g" give
  // "含4.6g". If the value or its unit is missing as well, the result is empty and the row shows no
  // amount line.
  if (baseValue == null || baseValueUnit == null) {
    return nutrient.value != null && present(nutrient.valueUnit) ? `含${value}${unit}` : '';
  }
  return `每${base}${baseValueUnit}含${value}${unit}`;
}

/** Text colour of a content-level tag; the scale is reversed for a nutrient that is good to have. */
export function contentLevelColor(
  contentLevel: string | null | undefined,
  healthProperty: number | null | undefined,
): string {
  // Only exactly 1 reverses the scale; -1, null and undefined all use the ordinary one.
  const good = healthProperty === 1;
  switch (contentLevel) {
    case 'TRACE':
      return good ? levelPalette.D : levelPalette.A;
    case 'LOW':
      return good ? levelPalette.C : levelPalette.B;
    case 'MEDIUM':
      return good ? levelPalette.B : levelPalette.C;
    // Besides a high level, this takes absent and unknown ones, so they get the colour at the far
    // end of the scale: level D normally, level A when reversed.
    default:
      return good ? levelPalette.A : levelPalette.D;
  }
}

/**
 * The name is the only text a row is sure to have. An empty amount removes its line, and a missing
 * or empty `contentLevelDesc` removes the tag, whatever the level says.
 */
function NutritionItem({
  nutrient,
  baseValue,
  baseValueUnit,
}: {
  nutrient: UserIngredientsNutritionVO;
  baseValue: number | null | undefined;
  baseValueUnit: string | null | undefined;
}) {
  const amount = amountText(nutrient, baseValue, baseValueUnit);
  // One colour serves the tag twice: in full for the text and at 0.12 opacity behind it.
  const color = contentLevelColor(nutrient.contentLevel, nutrient.healthProperty);
  return (
    <View style={styles.item} testID="nutrition-row">
      <Image
        accessibilityLabel=""
        source={scanPictures[nutrientIcon(nutrient.nutritionName)]}
        style={styles.icon}
      />
      <View style={styles.texts}>
        <AppText style={styles.name}>{nutrient.nutritionName ?? ''}</AppText>
        {amount !== '' ? <AppText style={styles.amount}>{amount}</AppText> : null}
      </View>
      {nutrient.contentLevelDesc ? (
        <View style={[styles.tag, { backgroundColor: withOpacity(color, 0.12) }]}>
          <AppText style={[styles.tagText, { color }]}>{nutrient.contentLevelDesc}</AppText>
        </View>
      ) : null}
    </View>
  );
}

export function ProductNutritionWidget({
  nutrition,
}: {
  nutrition: UserIngredientsNutritionWrapperVO | undefined;
}) {
  // Null entries go before the emptiness test, so a list holding nothing else hides the panel just
  // as a missing one does.
  const list = (nutrition?.nutritionList ?? []).filter((n): n is UserIngredientsNutritionVO => n != null);
  if (list.length === 0) return null;
  // Every row gets the same reference amount and unit, which belong to the list as a whole.
  // `nutrition` still needs `?.` here, because a non-empty `list` doesn't narrow its type.
  return (
    <View style={styles.card} testID="nutrition-panel">
      <View style={styles.title}>
        <Image accessibilityLabel="" source={scanPictures.p_title_left_bg} style={styles.titleBar} />
        <AppText style={styles.titleText}>营养成分表</AppText>
        <Image accessibilityLabel="" source={scanPictures.p_title_right_bg} style={styles.titleBar} />
      </View>
      {list.map((nutrient, i) => (
        <NutritionItem
          key={i}
          nutrient={nutrient}
          baseValue={nutrition?.baseValue}
          baseValueUnit={nutrition?.baseValueUnit}
        />
      ))}
    </View>
  );
}

/**
 * Each row draws its hairline on top, so the first one also divides the title from the rows and
 * nothing is drawn below the last.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.background,
    borderRadius: 16,
    marginHorizontal: 16,
    marginTop: 16,
    paddingHorizontal: 16,
  },
  title: { height: 52, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  titleBar: { width: 43, height: 3 },
  titleText: { fontSize: 16, fontWeight: '500', color: palette.text },
  item: {
    height: 66,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.border,
  },
  icon: { width: 24, height: 24 },
  texts: { flex: 1, gap: 4 },
  name: { fontSize: 14, color: palette.text },
  amount: { fontSize: 12, color: palette.textSecondary },
  tag: { borderRadius: 100, paddingHorizontal: 10, paddingVertical: 2 },
  tagText: { fontSize: 14 },
});
