// The ingredient panel: the medium-to-high-risk ingredients with their level and
// labels, the button to the full list, and the user's allergens.
import type { IngredientVO, UserIngredientsAllergenVO, UserIngredientsWrapperVO } from '@qinghe/protocol';
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { levelPalette } from '@/theme/level_theme';
import { Dot } from '@/screen/weight/result/dot';
import { openIngredientDetail } from '@/screen/weight/result/ingredient_detail_sheet';
import { openAllIngredients } from '@/screen/weight/result/product_all_ingredients_widget';
import { ProductIngredientsButton } from '@/screen/weight/shared/product_ingredients_button';
import {
  ingredientLevel,
  labelLevel,
  levelPicture,
  ProductIngredientsListItemTag,
  tagColorOf,
} from '@/screen/weight/result/product_ingredients_list_item_tag';
import { palette } from '@/theme/palette';
import { scanPictures } from '@/screen/weight/result/scan_pictures';
import { AppText } from '@/screen/weight/shared/app_text';

export interface ProductIngredientsListWidgetProps {
  /**
   * Undefined reads as a product with no risk items and no ingredient names, so the panel still
   * renders, with the all-clear title and a count of 0 on the button.
   */
  ingredients: UserIngredientsWrapperVO | undefined;
  /**
   * Entries may be undefined; they are dropped before the tiles are drawn.
   */
  allergens: readonly (UserIngredientsAllergenVO | undefined)[];
}

export function riskCaption(count: number): string {
  return count > 0 ? `存在 ${count} 种中高风险成分` : '很棒！该食品未发现中高风险成分';
}

/**
 * The count drives the whole heading. Above 0 the dot takes the level D colour and a hairline
 * divides the title from the first risk row. At 0 the dot takes the level A colour, the hairline
 * goes, and a picture fills the place where the rows would be.
 */
function Title({ count }: { count: number }) {
  return (
    <View>
      <View style={[styles.title, count > 0 && styles.line]}>
        <Dot color={count > 0 ? levelPalette.D : levelPalette.A} />
        <AppText style={styles.titleText}>{riskCaption(count)}</AppText>
      </View>
      {count === 0 ? (
        <Image
          accessibilityLabel=""
          source={scanPictures.info_empty}
          style={styles.empty}
          testID="info-empty"
        />
      ) : null}
    </View>
  );
}

/**
 * The picture and the tags read their levels by different rules: `scoreLevel` is upper-cased
 * first, a label's `level` is not. A "c" therefore gives the level C picture but a level D tag.
 */
function RiskItem({ item, onPress }: { item: IngredientVO; onPress: () => void }) {
  // Null labels are dropped here, but a label that only lacks a name stays and draws a tag with an
  // empty caption.
  const labels = (item.labels ?? []).filter((label) => label != null);
  return (
    <Pressable onPress={onPress} style={[styles.item, styles.line]} accessibilityRole="button">
      <AppText style={styles.itemName} numberOfLines={1}>
        {item.name ?? ''}
      </AppText>
      <Image
        accessibilityLabel=""
        source={levelPicture(ingredientLevel(item.scoreLevel))}
        style={styles.levelIcon}
        testID={`level-${ingredientLevel(item.scoreLevel)}`}
      />
      <View style={styles.tags}>
        {labels.map((label, i) => (
          <ProductIngredientsListItemTag
            key={i}
            caption={label.name ?? ''}
            color={tagColorOf(labelLevel(label.level))}
          />
        ))}
      </View>
      <Image accessibilityLabel="" source={scanPictures.info_arrow_icon} style={styles.arrow} />
    </Pressable>
  );
}

/** The picture of an allergen tile, first that applies: hit icon, icon, then the built-in pictures. */
export function allergenIcon(
  allergen: UserIngredientsAllergenVO,
): { uri: string; cached: boolean } | 'hit' | 'none' {
  // The truthiness test also rejects an empty address. A hit with hitIcon '' and icon 'i' falls
  // through to the next line and gives { uri: 'i', cached: false }. A hit icon on an allergen that
  // is not hit is ignored.
  if (allergen.isHit && allergen.hitIcon) return { uri: allergen.hitIcon, cached: true };
  // `cached` is read by AllergenTile: false makes it load the picture with cache policy 'none',
  // true with 'memory-disk'.
  if (allergen.icon) return { uri: allergen.icon, cached: false };
  return allergen.isHit ? 'hit' : 'none';
}

/**
 * The highlight and the picture are decided separately: a hit colours the border and the name even
 * when the picture is the ordinary icon.
 */
function AllergenTile({ allergen }: { allergen: UserIngredientsAllergenVO }) {
  // The strict comparison turns an absent flag into false, so such an allergen is drawn as not
  // hit.
  const hit = allergen.isHit === true;
  const icon = allergenIcon(allergen);
  // The two words stand for built-in pictures. Testing them first leaves only the object form in
  // the last branch, which is what lets `icon.uri` type-check there.
  const source =
    icon === 'hit'
      ? scanPictures.allergens_1
      : icon === 'none'
        ? scanPictures.allergens_11
        : { uri: icon.uri };
  return (
    <View
      style={[styles.tile, { borderColor: hit ? levelPalette.B : palette.borderQuiet }]}
      testID="allergen-tile"
    >
      <Image
        accessibilityLabel=""
        source={source}
        style={styles.tileIcon}
        cachePolicy={typeof icon === 'object' && !icon.cached ? 'none' : 'memory-disk'}
        testID={typeof icon === 'object' ? `allergen-icon-${icon.uri}` : `allergen-icon-${icon}`}
      />
      <AppText style={[styles.tileName, { color: hit ? levelPalette.B : palette.textDim }]} numberOfLines={1}>
        {allergen.allergenName ?? ''}
      </AppText>
    </View>
  );
}

export function ProductIngredientsListWidget({ ingredients, allergens }: ProductIngredientsListWidgetProps) {
  // The title's count and the rows both come from this filtered array, so null entries can't make
  // them disagree.
  const risks = (ingredients?.highRiskItems ?? []).filter((item): item is IngredientVO => item != null);
  // Absent names become empty strings instead of being removed. This keeps each position equal to
  // the one in `ingredientList`, which matters because a press passes a position on, and it means
  // the button's number counts blank entries too.
  const names = (ingredients?.ingredientList ?? []).map((name) => name ?? '');
  const shown = allergens.filter((a): a is UserIngredientsAllergenVO => a != null);

  // Pressing a risk row passes the full name list, the position of the item's name in it and the
  // name itself. The position is that of the first match when names repeat, and -1 when the name
  // is not listed. Index keys suffice for the rows and tiles, since neither component holds state
  // of its own.
  return (
    <View style={styles.card} testID="ingredients-panel">
      <Title count={risks.length} />
      {risks.map((item, i) => (
        <RiskItem
          key={i}
          item={item}
          onPress={() => openIngredientDetail(names, names.indexOf(item.name ?? ''), item.name ?? undefined)}
        />
      ))}
      <Pressable onPress={() => openAllIngredients(ingredients)} accessibilityRole="button">
        <ProductIngredientsButton caption={`详细解读${names.length}种配料表成分`} marginTop={20} />
      </Pressable>
      {allergens.length > 0 ? (
        <View>
          <View style={styles.title}>
            <Dot color={palette.allergyDot} />
            <AppText style={styles.titleText}>存在以下致敏原</AppText>
          </View>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
            {shown.map((allergen, i) => (
              <AllergenTile key={i} allergen={allergen} />
            ))}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `strip` and `tile` share the height 84 and have to change together, or the tiles no longer fit
 * the strip. `title` serves both the risk heading and the allergen heading.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.background,
    borderRadius: 16,
    marginHorizontal: 16,
    marginTop: 16,
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  title: { height: 52, flexDirection: 'row', alignItems: 'center', gap: 8 },
  line: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.border },
  titleText: { fontSize: 16, fontWeight: '500', color: palette.text },
  empty: { width: 128, height: 128, alignSelf: 'center' },
  item: { height: 58, flexDirection: 'row', alignItems: 'center', gap: 6 },
  itemName: { fontSize: 14, color: palette.text, flexShrink: 1 },
  levelIcon: { width: 16, height: 16 },
  tags: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
  arrow: { width: 8, height: 8 },
  strip: { gap: 12, height: 84 },
  tile: {
    width: 84,
    height: 84,
    borderWidth: 1,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    gap: 6,
  },
  tileIcon: { width: 32, height: 32 },
  tileName: { fontSize: 14, textAlign: 'center', alignSelf: 'stretch' },
});
