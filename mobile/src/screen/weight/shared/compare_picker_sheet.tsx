// The sheet that picks what to compare from the history: two cards, or one more beside the
// product already open.
import type { UserIngredientsAnalysisPageVO } from '@qinghe/protocol';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { COMPARE_COUNT, CompareController } from '@/store/compare_controller';
import { withOpacity } from '@/theme/app_theme';
import { levelColor } from '@/theme/level_theme';
import { palette } from '@/theme/palette';
import { AppDebouncer } from '@/utils/app_debouncer';
import { logger } from '@/utils/logger';
import { useStore } from '@/utils/state_registry';
import { AppBottomSheet } from './app_bottom_sheet';
import { appNavigation } from './app_navigation';
import { LoginButtonWidget } from './login_button_widget';
import { ModalBoxWidget } from './modal_box_widget';
import { AppText } from './app_text';

export interface ComparePickerProps {
  /** The product already chosen (the result screen's); the history then offers the others. */
  fixed?: string;
  /**
   * Gets the fixed product's code first when there is one, otherwise the two codes in the order
   * they were ticked.
   */
  onCompare: (codes: [string, string]) => void;
  close: () => void;
}

/**
 * Holds no state of its own: the tick follows `picked`, and a press only reports back to the
 * sheet. A record without a name shows an empty one, and a missing score shows as 0.
 */
function Row({
  record,
  picked,
  onPress,
}: {
  record: UserIngredientsAnalysisPageVO;
  picked: boolean;
  onPress: () => void;
}) {
  // One colour serves the whole score label: at 12% opacity behind it and at full strength for its
  // text.
  const color = levelColor(record.foodScoreLevel);
  return (
    <Pressable
      onPress={onPress}
      style={styles.row}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: picked }}
      accessibilityLabel={record.foodName ?? ''}
      testID="compare-candidate"
    >
      <View style={[styles.check, picked && styles.checked]}>
        {picked ? <AppText style={styles.tick}>✓</AppText> : null}
      </View>
      <AppText style={styles.name} numberOfLines={1}>
        {record.foodName ?? ''}
      </AppText>
      <View style={[styles.level, { backgroundColor: withOpacity(color, 0.12) }]}>
        <AppText style={[styles.levelText, { color }]}>
          {`${record.score ?? 0}分 ${record.scoreLevelDesc ?? ''}`}
        </AppText>
      </View>
    </Pressable>
  );
}

/**
 * Ticks are kept here as a list of codes, while the history comes from the CompareController
 * store. It has to be an observer, since the candidates arrive after the first render and their
 * arrival must redraw the list.
 */
export const ComparePickerSheet = observer(function ComparePickerSheet({
  fixed,
  onCompare,
  close,
}: ComparePickerProps) {
  const compare = useStore(CompareController);
  // The ref keeps the first debouncer for the sheet's whole life, so re-renders do not swap it.
  const guard = useRef(new AppDebouncer()).current;
  const [picked, setPicked] = useState<string[]>([]);
  // How many ticks complete the choice: 2 for a free pair, 1 when one side is already fixed.
  const wanted = fixed === undefined ? COMPARE_COUNT : COMPARE_COUNT - 1;

  // `fixed` is read once, at opening. A rejected load is only logged and leaves the sheet open.
  // The candidates are released on unmount, which comes after the closing slide, so the rows stay
  // drawn while the sheet goes down.
  useEffect(() => {
    guard
      .silence(() => compare.loadCandidates(fixed), appNavigation)
      .catch((e: unknown) => logger.debug('历史记录未加载', e));
    return () => compare.releaseCandidates();
    // loads once per sheet
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A second tap unticks. A tap beyond the limit drops the oldest tick instead of being refused:
  // with 2 wanted, [A, B] and a tap on C give [B, C]; with 1 wanted, [A] and a tap on B give [B].
  // `wanted` must stay at least 1, because slice(-0) would keep the whole list.
  const toggle = (code: string) =>
    setPicked((now) => (now.includes(code) ? now.filter((c) => c !== code) : [...now, code].slice(-wanted)));
  const codes = fixed === undefined ? picked : [fixed, ...picked];
  // The fixed code counts towards the total, so a single tick is enough beside it.
  const ready = codes.length === COMPARE_COUNT;
  // Undefined and empty differ: undefined draws a blank list, while an empty array shows the
  // message that the history has nothing to compare. The rows use ingredientsCode as both React
  // key and tick value, so it must be present and unique among the candidates.
  const candidates = compare.candidates;

  return (
    <ModalBoxWidget pageColor={palette.backgroundResult}>
      <View style={styles.sheet} testID="compare-picker">
        <View style={styles.title}>
          <AppText style={styles.titleText}>
            {fixed === undefined ? '选择两个食品对比' : '选择要对比的食品'}
          </AppText>
          <AppText style={styles.count}>{`已选 ${picked.length}/${wanted}`}</AppText>
        </View>
        <ScrollView style={styles.list}>
          {candidates === undefined ? null : candidates.length === 0 ? (
            <AppText style={styles.empty}>历史记录中还没有可以对比的食品</AppText>
          ) : (
            candidates.map((r) => (
              <Row
                key={r.ingredientsCode}
                record={r}
                picked={picked.includes(r.ingredientsCode!)}
                onPress={() => toggle(r.ingredientsCode!)}
              />
            ))
          )}
        </ScrollView>
        <View style={styles.button}>
          <LoginButtonWidget
            height={44}
            disabled={!ready}
            onPress={() => {
              // Repeats the button's disabled condition, so the cast to a pair below holds however
              // the press arrives.
              if (!ready) return;
              // Closing only marks the sheet and starts its slide, so onCompare runs in the same
              // press with the sheet still mounted. If it changes the page, the host's closeAll
              // skips this sheet as already closing.
              close();
              onCompare(codes as [string, string]);
            }}
            accessibilityLabel="开始对比"
          >
            开始对比
          </LoginButtonWidget>
        </View>
      </View>
    </ModalBoxWidget>
  );
});

/** Opens the picker; `onCompare` gets the two codes once picked. */
export function openComparePicker(props: Omit<ComparePickerProps, 'close'>): void {
  // The sheet calls this builder once, so the props are those given at opening. The close function
  // that show returns is not needed, as the builder receives an equivalent one.
  AppBottomSheet.show((close) => <ComparePickerSheet {...props} close={close} />);
}

/**
 * The list stops at 320 px and scrolls within that, which keeps a long history from pushing the
 * compare button down. The tick box is round because its radius, 10, is half its side.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingBottom: 24 },
  title: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  titleText: { flex: 1, fontSize: 16, fontWeight: '500', color: palette.text },
  count: { fontSize: 12, color: palette.textSecondary },
  list: { maxHeight: 320 },
  empty: { fontSize: 14, color: palette.textSecondary, paddingVertical: 24, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.border,
  },
  check: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.textPlaceholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: palette.brand, borderColor: palette.brand },
  tick: { fontSize: 12, lineHeight: 14, color: palette.textOnDark },
  name: { flex: 1, fontSize: 14, color: palette.textBody },
  level: { borderRadius: 100, paddingHorizontal: 8, paddingVertical: 2 },
  levelText: { fontSize: 12 },
  button: { marginTop: 16 },
});
