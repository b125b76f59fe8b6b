// Two products side by side (route /compare?codes=a,b): names and pictures, scores and levels,
// risk ingredients with the shared ones marked, four nutrients as paired bars, each pack's claims
// check, and one sentence on the better choice.
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  COMPARED_NUTRIENTS,
  CompareController,
  baseUnit,
  compareCodes,
  compareVerdict,
  per100,
  riskNames,
  type CompareSide,
  type ComparedNutrient,
} from '@/store/compare_controller';
import { numberFontFamily, withOpacity } from '@/theme/app_theme';
import { levelColor } from '@/theme/level_theme';
import { palette } from '@/theme/palette';
import { AppDebouncer } from '@/utils/app_debouncer';
import { logger } from '@/utils/logger';
import { useStore } from '@/utils/state_registry';
import { Dot } from '@/screen/weight/result/dot';
import { claimColor } from '@/screen/weight/result/product_info_card_widget';
import { appBarHeight, FullNormalAppBarWidget } from '@/screen/weight/shared/full_normal_app_bar_widget';
import { FullNormalScreenWidget } from '@/screen/weight/shared/full_normal_screen_widget';
import { AppText } from '@/screen/weight/shared/app_text';

/**
 * Indexed by a side's place in the pair. The dot beside a product's name and that product's
 * nutrient bars take the same entry, so the dots serve as the legend for the bars. Reordering the
 * sides for just one of them would break that link.
 */
const SIDE_COLORS = [palette.compareFirst, palette.compareSecond] as const;

function Card({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.cardTitle}>
        <Dot color={palette.brand} />
        <AppText style={styles.cardTitleText}>{title}</AppText>
      </View>
      {children}
    </View>
  );
}

/**
 * Draws one equal-width column per side, in pair order. The index picks the dot colour, while
 * score, unit and level text share the colour of the score level.
 */
function Heads({ sides }: { sides: readonly CompareSide[] }) {
  return (
    <View style={styles.heads}>
      {sides.map((side, i) => {
        // May be missing, and the column is still drawn: a plain block for the picture, empty name
        // and level texts, and a score of 0. The optional chaining below has to stay for that
        // case.
        const base = side.baseInfo;
        const color = levelColor(base?.foodScoreLevel);
        return (
          <View key={side.code} style={styles.head} testID="compare-head">
            {base?.imageUrl ? (
              <Image source={{ uri: base.imageUrl }} style={styles.picture} contentFit="cover" />
            ) : (
              <View style={[styles.picture, styles.noPicture]} />
            )}
            <View style={styles.nameRow}>
              <Dot color={SIDE_COLORS[i]!} size={8} />
              <AppText style={styles.name} numberOfLines={2}>
                {base?.foodName ?? ''}
              </AppText>
            </View>
            <View style={styles.scoreLine}>
              <AppText style={[styles.score, { color }]}>{String(base?.score ?? 0)}</AppText>
              <AppText style={[styles.scoreUnit, { color }]}>分</AppText>
            </View>
            <AppText style={[styles.levelText, { color }]}>{base?.scoreLevelDesc ?? ''}</AppText>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Lists each side's risk names in its own column and tags a name found on both sides, so a shared
 * name appears twice, once per column. A side without names gets the "未发现" text instead of an
 * empty column.
 */
function Risks({ sides }: { sides: readonly CompareSide[] }) {
  const lists = sides.map(riskNames);
  // Matching is by exact text. With [a, b] and [b, c] the set holds just b, and both columns tag
  // it. The non-null assertions rely on the pair having two sides.
  const shared = new Set(lists[0]!.filter((n) => lists[1]!.includes(n)));
  return (
    <Card title="中高风险成分" testID="compare-risks">
      <View style={styles.columns}>
        {lists.map((names, i) => (
          <View key={i} style={styles.column}>
            {names.length === 0 ? (
              <AppText style={styles.none}>未发现</AppText>
            ) : (
              names.map((name) => (
                <View key={name} style={styles.riskRow}>
                  <AppText style={styles.riskName}>{name}</AppText>
                  {shared.has(name) ? (
                    <View style={styles.sharedTag}>
                      <AppText style={styles.sharedText}>共有</AppText>
                    </View>
                  ) : null}
                </View>
              ))
            )}
          </View>
        ))}
      </View>
    </Card>
  );
}

/**
 * Keeps an unread amount apart from a real zero: undefined becomes "未识别", while 0 becomes "0" plus
 * the unit. Other values are rounded to one decimal without padding, so 12.34 gives 12.3 and 5
 * stays 5.
 */
function amountText(value: number | undefined, unit: string): string {
  return value === undefined ? '未识别' : `${Math.round(value * 10) / 10}${unit}`;
}

/**
 * Scales both bars to the larger of the two amounts, so lengths compare the products within one
 * nutrient and say nothing across nutrients. Amounts of 10 and 4 give widths of 100% and 40%. A
 * known amount never falls below 2% while the other side is above zero, so 0.1 against 10 is drawn
 * at 2%, not 1%. An unread amount gets no bar.
 */
function NutrientBars({ nutrient, sides }: { nutrient: ComparedNutrient; sides: readonly CompareSide[] }) {
  const values = sides.map((s) => per100(s, nutrient.name));
  // Unread amounts count as 0 here, which keeps NaN out of the maximum. When both are unread or
  // zero the result is 0, and the width expression tests for that before dividing.
  const most = Math.max(...values.map((v) => v ?? 0));
  return (
    <View style={styles.nutrient} testID={`compare-nutrient-${nutrient.name}`}>
      <AppText style={styles.nutrientName}>{nutrient.name}</AppText>
      {values.map((v, i) => (
        <View key={i} style={styles.barRow}>
          <View style={styles.barTrack}>
            <View
              style={[
                styles.bar,
                {
                  backgroundColor: SIDE_COLORS[i]!,
                  width: `${most > 0 && v !== undefined ? Math.max(2, (v / most) * 100) : 0}%`,
                },
              ]}
              testID="compare-bar"
            />
          </View>
          <AppText style={styles.barValue}>{amountText(v, nutrient.unit)}</AppText>
        </View>
      ))}
    </View>
  );
}

function Nutrition({ sides }: { sides: readonly CompareSide[] }) {
  // Drops sides whose unit is unknown, then removes duplicates. Two sides in the same unit, or one
  // known and one unknown, leave a single entry. Two different units leave two, and two unknown
  // ones leave none.
  const units = [...new Set(sides.map(baseUnit).filter((u) => u !== undefined))];
  // One unit left is named in the card title; otherwise the title falls back to the wording that
  // covers both grams and millilitres.
  const per = units.length === 1 ? `每100${units[0]}` : '每100克/毫升';
  return (
    <Card title={`营养成分（${per}）`} testID="compare-nutrition">
      {COMPARED_NUTRIENTS.map((n) => (
        <NutrientBars key={n.name} nutrient={n} sides={sides} />
      ))}
    </Card>
  );
}

/**
 * Shows each side's claims in their given order, with a dot coloured by the outcome of the check.
 * Rows are keyed by position because a claim's text can be missing, in which case the dot stands
 * beside an empty text.
 */
function Claims({ sides }: { sides: readonly CompareSide[] }) {
  return (
    <Card title="包装宣称" testID="compare-claims">
      <View style={styles.columns}>
        {sides.map((side, i) => (
          <View key={i} style={styles.column}>
            {side.claims.length === 0 ? (
              <AppText style={styles.none}>无可核对的宣称</AppText>
            ) : (
              side.claims.map((c, k) => (
                <View key={k} style={styles.claimRow}>
                  <View style={styles.claimDot}>
                    <Dot color={claimColor(c.outcome)} testID="compare-claim-dot" />
                  </View>
                  <AppText style={styles.claimText}>{c.text ?? ''}</AppText>
                </View>
              ))
            )}
          </View>
        ))}
      </View>
    </Card>
  );
}

/**
 * Loads the pair through the shared controller and draws whatever that controller holds for it. It
 * has to be an observer, because the sides arrive in the store after the first render and no local
 * state changes when they do.
 */
export const CompareScreen = observer(function CompareScreen({ codes }: { codes: string }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const compare = useStore(CompareController);
  // Parsed once, in the state initialiser, so loading, reading and releasing all use the very same
  // pair even if the prop changes later.
  const [pair] = useState(() => compareCodes(codes));
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    AppDebouncer.shared
      .handler(async () => {
        try {
          // The result is not returned here; the render below picks it up from the controller
          // through sidesOf.
          await compare.load(pair);
        } catch (error) {
          // Switches the page to its failure text. The error is then thrown again, so the
          // debouncer's handler still sees a rejected task instead of a finished one.
          setFailed(true);
          throw error;
        }
      }, router)
      .catch((error: unknown) => logger.debug('对比加载失败', error));
    // Runs when the screen unmounts, whether or not loading has finished, and pairs with the load
    // above by passing the same pair.
    return () => compare.release(pair);
    // loads once per screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Read during render so that MobX tracks it. Loaded sides win over the failed flag, and with
  // neither the page shows just its background and app bar.
  const sides = compare.sidesOf(pair);
  return (
    <FullNormalScreenWidget
      backgroundColor={palette.backgroundResult}
      appBar={<FullNormalAppBarWidget title="对比" />}
    >
      {sides ? (
        <ScrollView
          contentContainerStyle={[
            styles.content,
            { paddingTop: insets.top + appBarHeight + 8, paddingBottom: insets.bottom + 24 },
          ]}
          testID="compare-content"
        >
          <Heads sides={sides} />
          <View style={styles.verdict} testID="compare-verdict">
            <AppText style={styles.verdictText}>{compareVerdict(sides)}</AppText>
          </View>
          <Risks sides={sides} />
          <Nutrition sides={sides} />
          <Claims sides={sides} />
        </ScrollView>
      ) : failed ? (
        <View style={[styles.failed, { paddingTop: insets.top + appBarHeight }]} testID="compare-failed">
          <AppText style={styles.none}>暂时无法对比这两个食品，请返回后重试</AppText>
        </View>
      ) : null}
    </FullNormalScreenWidget>
  );
});

/**
 * Some sizes depend on each other. The fixed barValue width gives both tracks the same length,
 * without which the percentages could not be compared by eye. claimDot is as high as one line of
 * claimText, 20, which centres the dot on the first line of a longer claim. The minHeight of
 * nameRow helps the scores line up when one name takes one line and the other two.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, gap: 12 },
  heads: { flexDirection: 'row', gap: 12 },
  head: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: palette.background,
    borderRadius: 16,
    padding: 12,
  },
  picture: { width: 96, height: 96, borderRadius: 16 },
  noPicture: { backgroundColor: palette.backgroundInput },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8, minHeight: 40 },
  name: { flexShrink: 1, fontSize: 14, fontWeight: '500', color: palette.text, textAlign: 'center' },
  scoreLine: { flexDirection: 'row', alignItems: 'baseline', marginTop: 4 },
  score: { fontFamily: numberFontFamily, fontSize: 32, fontWeight: '500' },
  scoreUnit: { fontSize: 16, marginLeft: 2 },
  levelText: { fontSize: 14, fontWeight: '500' },
  verdict: {
    backgroundColor: withOpacity(palette.brand, 0.08),
    borderColor: withOpacity(palette.brand, 0.4),
    borderWidth: 1,
    borderRadius: 16,
    padding: 12,
  },
  verdictText: { fontSize: 15, lineHeight: 22, color: palette.textBody },
  card: { backgroundColor: palette.background, borderRadius: 16, padding: 16 },
  cardTitle: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  cardTitleText: { fontSize: 16, fontWeight: '500', color: palette.text },
  columns: { flexDirection: 'row', gap: 12 },
  column: { flex: 1 },
  none: { fontSize: 13, color: palette.textSecondary, lineHeight: 20 },
  riskRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 4, marginTop: 6 },
  riskName: { fontSize: 14, color: palette.textBody },
  sharedTag: {
    borderRadius: 4,
    borderWidth: 0.5,
    borderColor: withOpacity(palette.danger, 0.5),
    backgroundColor: withOpacity(palette.danger, 0.12),
    paddingHorizontal: 4,
  },
  sharedText: { fontSize: 11, lineHeight: 16, color: palette.danger },
  nutrient: { marginTop: 8 },
  nutrientName: { fontSize: 14, color: palette.textBody, marginBottom: 4 },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  barTrack: { flex: 1, height: 10, borderRadius: 5, backgroundColor: palette.backgroundInput },
  bar: { height: 10, borderRadius: 5 },
  barValue: { width: 84, fontSize: 12, color: palette.textSecondary, textAlign: 'right' },
  claimRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 6 },
  claimDot: { height: 20, justifyContent: 'center', marginRight: 6 },
  claimText: { flex: 1, fontSize: 13, lineHeight: 20, color: palette.textBody },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
});
