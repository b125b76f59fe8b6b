// The result's summary card: score, level text, level bar, product picture and
// the key-point sections.
import {
  ClaimOutcome,
  type UserIngredientsAllergenVO,
  type UserIngredientsAnalysisBaseVO,
  type UserIngredientsAnalysisKeypointVO,
  type UserIngredientsClaimVO,
  type UserIngredientsFamilyVerdictVO,
} from '@qinghe/protocol';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { numberFontFamily } from '@/theme/app_theme';
import { levelColor, levelPalette } from '@/theme/level_theme';
import { Dot } from '@/screen/weight/result/dot';
import { FamilyVerdictWidget } from '@/screen/weight/result/family_verdict_widget';
import { palette } from '@/theme/palette';
import type { PictureBox } from '@/router/app_router';
import { AppText } from '@/screen/weight/shared/app_text';

const BAR_WIDTH = 120;

/** Where the marker sits on the bar for each level. */
export function levelFactor(level: string | null | undefined): number {
  switch (level) {
    case 'A':
      return 1.0;
    case 'B':
      return 0.85;
    case 'C':
      return 0.4;
    default:
      return 0.15;
  }
}

/** Left edge of the marker's box from the bar's left edge, in px. */
export function markerLeft(level: string | null | undefined, score: number): number {
  const a = Math.trunc(levelFactor(level) * score);
  return 1.2 * a - 15;
}

export function ProductLevelLinear({ level, score }: { level: string | null | undefined; score: number }) {
  return (
    <View style={styles.barBox} testID="level-bar">
      <LinearGradient
        colors={[levelPalette.D, levelPalette.C, levelPalette.B, levelPalette.A] as const}
        locations={[0, 0.33, 0.66, 1] as const}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.bar}
      />
      <View style={[styles.marker, { left: markerLeft(level, score) }]} testID="level-marker">
        <Svg width={24} height={24} viewBox="0 0 24 24">
          <Path
            d="M7.5 10 L16.5 10 L12 15 Z"
            fill={levelColor(level)}
            stroke={levelColor(level)}
            strokeWidth={2}
            strokeLinejoin="round"
          />
        </Svg>
      </View>
    </View>
  );
}

export interface KeyPointSection {
  caption: '警惕项' | '留意项' | '优势项' | '包装宣称';
  color: string;
  rows: string[];
  /** A dot colour per row, where the rows differ (the claims check); the section's otherwise. */
  rowColors?: string[];
}

/** A claim that fails is a warning, a doubtful one a note, one that holds an advantage. */
export function claimColor(outcome: string | null | undefined): string {
  return outcome === ClaimOutcome.holds
    ? levelPalette.A
    : outcome === ClaimOutcome.doubtful
      ? levelPalette.C
      : levelPalette.D;
}

/** The claims check as a key-point section of its own, in the order the server checked them. */
export function claimSection(
  claims: readonly (UserIngredientsClaimVO | undefined)[] | undefined,
): KeyPointSection | undefined {
  const shown = (claims ?? []).filter((c): c is UserIngredientsClaimVO => !!c?.text);
  if (!shown.length) return undefined;
  return {
    caption: '包装宣称',
    color: palette.textBody,
    rows: shown.map((c) => c.text!),
    rowColors: shown.map((c) => claimColor(c.outcome)),
  };
}

/** The row of a hit allergen in the caution section. */
export function allergenRow(allergen: UserIngredientsAllergenVO): string {
  return `含${allergen.allergenName ?? ''},“${allergen.profileName ?? ''}”食用可能导致过敏`;
}

/** The sections to show, in order; a section without rows is left out. */
export function keyPointSections(
  keyPoints: UserIngredientsAnalysisKeypointVO | undefined,
  allergens: readonly (UserIngredientsAllergenVO | undefined)[],
): KeyPointSection[] {
  const texts = (list: readonly (string | null | undefined)[] | null | undefined) =>
    (list ?? []).filter((t): t is string => t != null);
  const hits = allergens.filter((a): a is UserIngredientsAllergenVO => a?.isHit === true).map(allergenRow);
  const sections: KeyPointSection[] = [
    { caption: '警惕项', color: levelPalette.D, rows: [...hits, ...texts(keyPoints?.cationItems)] },
    { caption: '留意项', color: levelPalette.C, rows: texts(keyPoints?.attentionItems) },
    { caption: '优势项', color: levelPalette.A, rows: texts(keyPoints?.advantageItems) },
  ];
  return sections.filter((s) => s.rows.length > 0);
}

function Section({ section }: { section: KeyPointSection }) {
  return (
    <View style={styles.section} testID={`section-${section.caption}`}>
      <View style={[styles.pill, { borderColor: section.color }]}>
        <AppText style={[styles.pillText, { color: section.color }]}>{section.caption}</AppText>
      </View>
      {section.rows.map((row, i) => (
        <View key={i} style={styles.row}>
          <View style={styles.rowDot}>
            <Dot color={section.rowColors?.[i] ?? section.color} testID="key-point-dot" />
          </View>
          <AppText style={styles.rowText}>{row}</AppText>
        </View>
      ))}
    </View>
  );
}

export interface ProductInfoCardWidgetProps {
  baseInfo: UserIngredientsAnalysisBaseVO | undefined;
  keyPoints: UserIngredientsAnalysisKeypointVO | undefined;
  allergens: readonly (UserIngredientsAllergenVO | undefined)[];
  /** Opens the picker of a product to compare this one with; absent where that is not offered. */
  onCompare?: (() => void) | undefined;
  /** The pack's claims checked, once loaded. */
  claims?: readonly (UserIngredientsClaimVO | undefined)[] | undefined;
  /** The reader's family verdicts, once loaded. */
  familyVerdicts?: readonly (UserIngredientsFamilyVerdictVO | undefined)[] | undefined;
  color: string;
  /** Opens the picture; `from` is where it sits in the window. */
  onPicture: (url: string, from?: PictureBox) => void;
}

export function ProductCardSimple({
  baseInfo,
  color,
  onPicture,
}: Pick<ProductInfoCardWidgetProps, 'baseInfo' | 'color' | 'onPicture'>) {
  const score = baseInfo?.score ?? 0;
  const picture = baseInfo?.imageUrl;
  // the picture's size, for the preview to fly from its place
  const frameSize = useRef({ width: 0, height: 0 });
  return (
    <View style={styles.headline}>
      <View style={styles.left}>
        <View style={styles.scoreLine}>
          <AppText style={[styles.score, { color }]} testID="score">
            {String(score)}
          </AppText>
          <AppText style={[styles.scoreUnit, { color }]}>分</AppText>
        </View>
        <AppText style={styles.levelText} testID="level-text">
          {baseInfo?.scoreLevelDesc ?? ''}
        </AppText>
        <ProductLevelLinear level={baseInfo?.foodScoreLevel} score={score} />
      </View>
      {picture ? (
        <Pressable
          onLayout={(e) => (frameSize.current = e.nativeEvent.layout)}
          onPress={(e) => {
            // the frame's place in the window: where the tap was, less where in the frame it was
            const { pageX, pageY, locationX, locationY } = e?.nativeEvent ?? {};
            const { width, height } = frameSize.current;
            const from =
              typeof pageX === 'number' && typeof pageY === 'number' && width > 0
                ? { x: pageX - (locationX ?? 0), y: pageY - (locationY ?? 0), width, height }
                : undefined;
            onPicture(picture, from);
          }}
          style={styles.frame}
          // a browser knows no image-button role; a button named for what it does
          accessibilityRole="button"
          accessibilityLabel="查看图片"
        >
          <Image
            accessibilityLabel=""
            source={{ uri: picture }}
            style={styles.picture}
            contentFit="cover"
            testID="product-picture"
          />
        </Pressable>
      ) : null}
    </View>
  );
}

export function ProductInfoCardWidget(props: ProductInfoCardWidgetProps) {
  const claims = claimSection(props.claims);
  const sections = [...keyPointSections(props.keyPoints, props.allergens), ...(claims ? [claims] : [])];
  return (
    <View style={styles.card} testID="product-info-card">
      <ProductCardSimple baseInfo={props.baseInfo} color={props.color} onPicture={props.onPicture} />
      <FamilyVerdictWidget verdicts={props.familyVerdicts} />
      {props.onCompare ? (
        <Pressable
          onPress={props.onCompare}
          style={styles.compare}
          accessibilityRole="button"
          accessibilityLabel="和…对比"
        >
          <AppText style={styles.compareText}>和…对比</AppText>
        </Pressable>
      ) : null}
      {sections.map((section) => (
        <Section key={section.caption} section={section} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 32 },
  headline: { flexDirection: 'row', alignItems: 'center' },
  left: { flex: 1 },
  scoreLine: { flexDirection: 'row', alignItems: 'baseline' },
  score: { fontFamily: numberFontFamily, fontSize: 40, fontWeight: '500' },
  scoreUnit: { fontSize: 24, transform: [{ translateY: -2 }] },
  levelText: { fontSize: 24, fontWeight: '500', color: palette.text, marginTop: 10 },
  barBox: { width: BAR_WIDTH, height: 6, marginTop: 24 },
  bar: { width: BAR_WIDTH, height: 6, borderRadius: 6 },
  marker: { position: 'absolute', top: -18, width: 24, height: 24 },
  frame: {
    borderRadius: 24,
    borderWidth: 4,
    borderColor: palette.background,
    backgroundColor: palette.background,
  },
  picture: { width: 120, height: 120, borderRadius: 20 },
  section: { marginTop: 20, alignItems: 'flex-start' },
  compare: {
    alignSelf: 'flex-start',
    marginTop: 16,
    height: 30,
    paddingHorizontal: 14,
    borderRadius: 100,
    borderWidth: 1,
    borderColor: palette.brand,
    justifyContent: 'center',
  },
  compareText: { fontSize: 14, color: palette.brand },
  pill: { borderWidth: 2, borderRadius: 100, paddingHorizontal: 12, paddingVertical: 2 },
  pillText: { fontSize: 14, fontWeight: '500' },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 8, alignSelf: 'stretch' },
  rowDot: { height: 24, justifyContent: 'center', marginRight: 8 },
  rowText: { flex: 1, fontSize: 16, lineHeight: 24, color: palette.textBody },
});
