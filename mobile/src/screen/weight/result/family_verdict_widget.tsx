// The result's "家人适配" row: one chip per health profile of the reader, coloured by its verdict,
// and the sheet with the reasons behind one chip.
import { FamilyVerdictLevel, type UserIngredientsFamilyVerdictVO } from '@qinghe/protocol';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { withOpacity } from '@/theme/app_theme';
import { levelPalette, type Level } from '@/theme/level_theme';
import { palette } from '@/theme/palette';
import { AppBottomSheet } from '@/screen/weight/shared/app_bottom_sheet';
import { Dot } from '@/screen/weight/result/dot';
import { ModalBoxWidget } from '@/screen/weight/shared/modal_box_widget';
import { AppText } from '@/screen/weight/shared/app_text';

/** Verdicts take the colours of the levels: 可以吃 as A, 少吃 as C, 不建议 (and any other) as D. */
export function verdictLevel(verdict: string | null | undefined): Level {
  // The level decides the colour alone; the words come from verdictDesc. A missing or unknown
  // verdict therefore keeps its own text but is drawn in the strictest colour, never in a milder
  // one.
  return verdict === FamilyVerdictLevel.suitable ? 'A' : verdict === FamilyVerdictLevel.limit ? 'C' : 'D';
}

/**
 * Entries may be undefined; FamilyVerdictWidget filters them out before drawing, so chips and the
 * sheet can rely on a real verdict.
 */
type Verdicts = readonly (UserIngredientsFamilyVerdictVO | undefined)[];

export function FamilyVerdictChip({
  verdict,
  onPress,
}: {
  verdict: UserIngredientsFamilyVerdictVO;
  onPress: () => void;
}) {
  // One colour is used at three strengths: full for the verdict text, half for the border and 12
  // percent for the background.
  const color = levelPalette[verdictLevel(verdict.verdict)];
  return (
    <Pressable
      onPress={onPress}
      style={[
        styles.chip,
        { borderColor: withOpacity(color, 0.5), backgroundColor: withOpacity(color, 0.12) },
      ]}
      accessibilityRole="button"
      testID="family-verdict-chip"
    >
      <AppText style={styles.chipName} numberOfLines={1}>
        {verdict.profileName ?? ''}
      </AppText>
      <AppText style={[styles.chipVerdict, { color }]}>{verdict.verdictDesc ?? ''}</AppText>
    </Pressable>
  );
}

/** The row under the headline; nothing when the reader keeps no profiles (or nothing is loaded). */
export function FamilyVerdictWidget({ verdicts }: { verdicts: Verdicts | undefined }) {
  // Filtering comes before the length check, so a list like [undefined] also draws nothing instead
  // of a caption without chips. The fallback key below is the index in this filtered list.
  const shown = (verdicts ?? []).filter((v): v is UserIngredientsFamilyVerdictVO => v !== undefined);
  if (!shown.length) return null;
  return (
    <View style={styles.row} testID="family-verdicts">
      <AppText style={styles.caption} numberOfLines={1}>
        家人适配
      </AppText>
      <View style={styles.chips}>
        {shown.map((v, i) => (
          <FamilyVerdictChip key={v.profileId ?? i} verdict={v} onPress={() => openFamilyVerdict(v)} />
        ))}
      </View>
    </View>
  );
}

/**
 * Keys are indexes because the texts may repeat, and two equal strings would clash as keys.
 */
function Rows({ rows, color }: { rows: readonly string[]; color: string }) {
  return rows.map((row, i) => (
    <View key={i} style={styles.reason}>
      <View style={styles.reasonDot}>
        <Dot color={color} />
      </View>
      <AppText style={styles.reasonText}>{row}</AppText>
    </View>
  ));
}

/** The reasons sheet of one profile's verdict. */
export function FamilyVerdictSheet({ verdict }: { verdict: UserIngredientsFamilyVerdictVO }) {
  // Uses the same mapping as the chip, so the sheet opens in the colour that was tapped.
  const color = levelPalette[verdictLevel(verdict.verdict)];
  // Drops empty strings along with missing entries, since either would leave a dot with no text
  // beside it: ['a', '', undefined] gives one row.
  const reasons = (verdict.reasons ?? []).filter((r): r is string => !!r);
  const unknowns = (verdict.unknowns ?? []).filter((r): r is string => !!r);
  // The two lists are independent. Without reasons a sentence takes their place, while without
  // unknowns the whole section goes, caption included. A verdict with unknowns alone thus shows
  // the sentence and then the "暂无法判断" rows, whose dots take the neutral text colour and not that
  // of the verdict.
  return (
    <ModalBoxWidget pageColor={palette.backgroundResult}>
      <ScrollView contentContainerStyle={styles.sheet} overScrollMode="never" testID="family-verdict-sheet">
        <View style={styles.sheetTitle}>
          <AppText style={styles.sheetName} numberOfLines={1}>
            {verdict.profileName ?? ''}
          </AppText>
          <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.12) }]}>
            <AppText style={[styles.badgeText, { color }]}>{verdict.verdictDesc ?? ''}</AppText>
          </View>
        </View>
        {reasons.length ? (
          <Rows rows={reasons} color={color} />
        ) : (
          <AppText style={[styles.reasonText, styles.none]}>未发现与该档案相关的需要注意的成分</AppText>
        )}
        {unknowns.length ? (
          <>
            <AppText style={styles.subCaption}>暂无法判断</AppText>
            <Rows rows={unknowns} color={palette.textSecondary} />
          </>
        ) : null}
        <AppText style={styles.note}>
          依据《中国居民膳食指南 2022版》、GB2760-2024 及常见医学建议，仅供参考，不能替代医生或营养师的意见。
        </AppText>
      </ScrollView>
    </ModalBoxWidget>
  );
}

export function openFamilyVerdict(verdict: UserIngredientsFamilyVerdictVO): void {
  // The builder holds on to the verdict it was given, so the open sheet keeps showing that one
  // even if the row behind it is drawn with new data.
  AppBottomSheet.show(() => <FamilyVerdictSheet verdict={verdict} />);
}

/**
 * Some sizes belong together and should change together. The caption's line height of 30 equals
 * the chip height, which lines it up with the first row of chips. reasonDot is as high as one text
 * line, 24, so a 6 px dot has 9 px above and below it and stays at the first line when a reason
 * wraps. In a chip, limited to 200 px, just the name may shrink, so a long name is cut before the
 * verdict.
 */
const styles = StyleSheet.create({
  row: { marginTop: 20, flexDirection: 'row', alignItems: 'flex-start' },
  caption: {
    fontSize: 14,
    lineHeight: 30,
    fontWeight: '500',
    color: palette.textBody,
    marginRight: 12,
    flexShrink: 0,
  },
  chips: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 100,
    height: 30,
    paddingHorizontal: 10,
    maxWidth: 200,
  },
  chipName: { fontSize: 14, color: palette.textBody, flexShrink: 1 },
  chipVerdict: { fontSize: 14, fontWeight: '500', marginLeft: 6 },
  sheet: { padding: 16, paddingBottom: 32 },
  sheetTitle: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  sheetName: { flexShrink: 1, fontSize: 18, fontWeight: '500', color: palette.text, marginRight: 8 },
  badge: { borderRadius: 100, paddingHorizontal: 10, paddingVertical: 2 },
  badgeText: { fontSize: 14, fontWeight: '500' },
  reason: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 8 },
  reasonDot: { height: 24, justifyContent: 'center', marginRight: 8 },
  reasonText: { flex: 1, fontSize: 16, lineHeight: 24, color: palette.textBody },
  none: { marginTop: 8 },
  subCaption: { marginTop: 16, fontSize: 14, fontWeight: '500', color: palette.textSecondary },
  note: { marginTop: 20, fontSize: 11, lineHeight: 16, color: palette.textSecondary },
});
