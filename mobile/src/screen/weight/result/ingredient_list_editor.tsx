// The owner's correction of a recognised list: each name edited in place, removed or added, then
// sent to be analysed again. Nothing typed is lost when the server refuses it.
import { useRouter } from 'expo-router';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { AppException } from '@/exception/app_exception';
import { InfoController } from '@/store/info_controller';
import { appText } from '@/theme/app_theme';
import { palette } from '@/theme/palette';
import { AppDebouncer } from '@/utils/app_debouncer';
import { AppToast } from '@/utils/app_toast';
import { useStore } from '@/utils/state_registry';
import { noFocusRing } from '@/screen/weight/shared/feedback_widget';
import { LoginButtonWidget } from '@/screen/weight/shared/login_button_widget';
import { AppText } from '@/screen/weight/shared/app_text';

/** What the server takes: at most this many names of at most this many characters. */
export const MAX_ITEMS = 100;
/**
 * Enforced while typing through the input's `maxLength`; trimming on submit can only shorten a
 * name further.
 */
export const MAX_NAME = 50;

export interface IngredientListEditorProps {
  /**
   * Read once, to fill the rows when the editor mounts; a later change of this prop does not reach
   * rows already being edited.
   */
  names: readonly string[];
  /**
   * Compared with the name a row started with, not the text now in it, so a marked row keeps its
   * colour while it is being corrected.
   */
  unsure: ReadonlySet<string>;
  /** Back to the list as it was. */
  onCancel: () => void;
  /** After the corrected analysis is stored and loaded. */
  onDone: () => void;
}

/**
 * Works on its own copy of the list: edits live in `rows` until submit sends them, so cancelling
 * needs no undo. `onDone` is called after a successful correction, and a failed one leaves the
 * rows as typed.
 */
export const IngredientListEditor = observer(function IngredientListEditor({
  names,
  unsure,
  onCancel,
  onDone,
}: IngredientListEditorProps) {
  const router = useRouter();
  const info = useStore(InfoController);
  // Keys stay with their rows so a removal does not move another row's text or focus.
  const [rows, setRows] = useState(() => names.map((name, key) => ({ key, name, was: name })));
  // Starts after the keys given to the original names and only goes up. Three names take keys 0, 1
  // and 2, so the first added row gets 3; if that row is removed, the next one gets 4, and no key
  // is used twice.
  const [nextKey, setNextKey] = useState(names.length);

  // Replaces the one row with this key and keeps its `was`, which the unsure colour depends on.
  // The row is found by key because positions shift after a removal.
  const edit = (key: number, name: string) => setRows(rows.map((r) => (r.key === key ? { ...r, name } : r)));
  // May remove the last row; an empty list is refused on submit, not here.
  const remove = (key: number) => setRows(rows.filter((r) => r.key !== key));
  // The new row goes to the end and takes the current key, then the counter moves on. The button
  // that calls this is hidden once there are MAX_ITEMS rows.
  const add = () => {
    setRows([...rows, { key: nextKey, name: '', was: '' }]);
    setNextKey(nextKey + 1);
  };
  // The order matters: the correction is awaited first, so when it fails neither the toast nor
  // `onDone` runs and the editor stays open with its rows.
  const submit = () =>
    AppDebouncer.shared.handler(async () => {
      // Trimming comes before the filter, so a row holding only spaces is dropped as well. Order
      // is kept, and repeated names are sent as they stand.
      const list = rows.map((r) => r.name.trim()).filter((n) => n !== '');
      // Thrown inside the handler, so it takes the same path as a rejected request, and nothing
      // has been sent yet.
      if (list.length === 0) throw new AppException('配料表不能为空');
      await info.correctIngredients(list);
      AppToast.toast('已按修改后的配料表重新分析');
      onDone();
    }, router);

  // With taps persisting as "handled", a press on delete or on the analyse button works at once
  // while the keyboard is open; otherwise the first tap would merely close the keyboard.
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
      testID="ingredient-editor"
    >
      <View style={styles.title}>
        <AppText style={styles.titleText}>修改配料表</AppText>
        <Pressable onPress={onCancel} accessibilityRole="button" hitSlop={8}>
          <AppText style={styles.cancel}>取消</AppText>
        </Pressable>
      </View>
      <AppText style={styles.hint}>对照包装修改识别有误的成分，可删除或添加，完成后点击重新分析</AppText>
      <View style={styles.card}>
        {rows.map((row, i) => (
          <View key={row.key} style={[styles.row, i > 0 && styles.divider]}>
            <TextInput
              value={row.name}
              onChangeText={(text) => edit(row.key, text)}
              maxLength={MAX_NAME}
              placeholder="输入配料名称"
              placeholderTextColor={palette.textPlaceholder}
              cursorColor={palette.brand}
              selectionColor={palette.brand}
              style={[appText, styles.input, unsure.has(row.was) && styles.unsure, noFocusRing]}
              accessibilityLabel={`第${i + 1}项配料`}
              testID="ingredient-edit-input"
            />
            <Pressable
              onPress={() => remove(row.key)}
              accessibilityRole="button"
              accessibilityLabel={`删除第${i + 1}项`}
              hitSlop={8}
            >
              <AppText style={styles.remove}>删除</AppText>
            </Pressable>
          </View>
        ))}
        {rows.length < MAX_ITEMS ? (
          <Pressable
            onPress={add}
            accessibilityRole="button"
            style={[styles.row, rows.length > 0 && styles.divider]}
          >
            <AppText style={styles.add}>＋ 添加配料</AppText>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.button}>
        <LoginButtonWidget height={48} onPress={() => void submit()} accessibilityLabel="重新分析">
          <AppText style={styles.buttonText}>重新分析</AppText>
        </LoginButtonWidget>
      </View>
    </ScrollView>
  );
});

/** The full-list sheet's frame, shared by the list and its editor. */
export const sheetStyles = StyleSheet.create({
  content: { paddingBottom: 24 },
  title: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  titleText: { flex: 1, fontSize: 16, fontWeight: '500', color: palette.text },
  card: { backgroundColor: palette.background, borderRadius: 16, paddingHorizontal: 16 },
});

/**
 * `sheetStyles` has to be declared above, since it is spread when the module loads. Spread first,
 * its entries would give way to one of the same name below.
 */
const styles = StyleSheet.create({
  ...sheetStyles,
  cancel: { fontSize: 14, color: palette.textMuted },
  hint: { fontSize: 12, color: palette.textSecondary, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.border },
  input: { flex: 1, fontSize: 14, color: palette.text, paddingVertical: 14, paddingHorizontal: 0 },
  unsure: { color: palette.unsure },
  remove: { fontSize: 13, color: palette.danger, marginLeft: 12 },
  add: { fontSize: 14, color: palette.brand, paddingVertical: 16 },
  button: { marginTop: 24 },
  buttonText: { fontSize: 16, fontWeight: '500', color: palette.textOnDark },
});
