// The profile editor: the tag template by category, ticked within each
// category's limits, the user's own tags, and "完成" to save.
import type { ProfileTagCategory, ProfileTagVO, UserProfileVO } from '@qinghe/protocol';
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, TextInput, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ProfileController, ProfileGroups } from '@/store/profile_controller';
import { aiPalette } from '@/theme/ai_theme';
import { appText, appTheme } from '@/theme/app_theme';
import { palette } from '@/theme/palette';
import { AppDebouncer } from '@/utils/app_debouncer';
import { AppToast } from '@/utils/app_toast';
import { useKeyboardVisible } from '@/utils/keyboard_visible';
import { logger } from '@/utils/logger';
import { profilePictures } from '@/screen/weight/profile/profile_pictures';
import { AppBottomSheet } from '@/screen/weight/shared/app_bottom_sheet';
import { appNavigation } from '@/screen/weight/shared/app_navigation';
import { LoginButtonWidget } from '@/screen/weight/shared/login_button_widget';
import { ModalBoxWidget } from '@/screen/weight/shared/modal_box_widget';
import { AppText } from '@/screen/weight/shared/app_text';

/**
 * Used for the button and for the spacer that ends the scrolled content, so the two stay equal.
 */
const DONE_HEIGHT = 40;

/**
 * The editor does not know how it is presented: close and isOpen are its whole link to the sheet,
 * and they must agree, since isOpen decides whether a finished save may still close anything.
 */
export interface ArchivesActionWidgetProps {
  profiles: ProfileController;
  /** The profile to edit; none for a new one. */
  profile?: UserProfileVO;
  /** Run after the profile was saved and the editor closed. */
  onSaved?: () => void;
  /**
   * After this call isOpen has to answer false, or a second finish would run onSaved again.
   */
  close: () => void;
  /** Whether the editor is still shown. */
  isOpen: () => boolean;
}

/** Opens the editor in a bottom sheet. */
export function showArchivesAction(
  profiles: ProfileController,
  options: { profile?: UserProfileVO; onSaved?: () => void } = {},
): () => void {
  // A plain variable shared by the callbacks below, not React state: it is read when a save ends,
  // long after the render that created the callbacks. It turns false when the editor closes itself
  // and also through onClosed, when the sheet goes away in another way.
  let open = true;
  return AppBottomSheet.show(
    (close) => (
      <ArchivesActionWidget
        profiles={profiles}
        profile={options.profile}
        onSaved={options.onSaved}
        close={() => {
          // Set before closing, so isOpen is right at once and does not depend on when the sheet
          // reports onClosed.
          open = false;
          close();
        }}
        isOpen={() => open}
      />
    ),
    { fullHeight: true, onClosed: () => (open = false) },
  );
}

/**
 * Keeps no ticks of its own. Chips change them in the controller, and saving hands over just the
 * profile and a name. As an observer it draws again when the controller's observable groups
 * change.
 */
export const ArchivesActionWidget = observer(function ArchivesActionWidget({
  profiles,
  profile,
  onSaved,
  close,
  isOpen,
}: ArchivesActionWidgetProps) {
  // The bottom inset is used twice, to lift the button and to pad the content. With an inset of 34
  // the button's top is at 74 from the bottom, while the content ends 34 + 20 + 40 = 94 above it,
  // a gap of 20.
  const insets = useSafeAreaInsets();
  const keyboardOpen = useKeyboardVisible();
  const guard = AppDebouncer.shared;

  // Reached after a successful save. If the sheet was dismissed while the save ran, it does
  // nothing, so onSaved is not called either. Otherwise it closes first, so onSaved runs with the
  // editor already marked closed and may open something else.
  const finish = () => {
    if (!isOpen()) return;
    close();
    onSaved?.();
  };

  // A new profile, or one whose name is missing or empty, needs a name first and goes through the
  // input dialog; a named one is saved directly under the name it has.
  const done = () => {
    if (!profile || !profile.name) {
      void guard.handler(async () => {
        // The dialog is not awaited: the outer guarded call ends once it has been asked for, and
        // confirming starts a guarded call of its own. The guard is thus not held while the user
        // types.
        AppToast.showInputWidget(
          (closeDialog, name) => {
            void guard.handler(async () => {
              // The save comes before both closings: if it throws, the dialog and the editor stay
              // open and the name can be submitted again. On success the dialog goes first, then
              // the editor beneath it.
              await profiles.save(profile, name);
              closeDialog();
              finish();
            }, appNavigation);
          },
          '请输入档案名称',
          { initValue: '' },
        );
      }, appNavigation);
      return;
    }
    // The name is known to be non-empty here; the fallback only satisfies the type inside the
    // callback. A failing save skips finish, so the editor stays open.
    void guard.handler(async () => {
      await profiles.save(profile, profile.name ?? '');
      finish();
    }, appNavigation);
  };

  // Without groups the box is drawn empty, and the button below still works.
  const groups = profiles.tagGroups ?? [];
  return (
    <ModalBoxWidget cardColor="transparent">
      <View style={styles.body}>
        <ScrollView
          overScrollMode="never"
          contentContainerStyle={{ paddingBottom: insets.bottom + 20 }}
          keyboardShouldPersistTaps="handled"
          testID="archives-action-scroll"
        >
          <AppText style={styles.title}>选择你或家人的当前状况</AppText>
          <AppText style={styles.subtitle}>针对当前状况个体化定制解读</AppText>
          <View style={styles.box}>
            {groups.map((group, i) => (
              <ArchivesActionOptionItem
                key={group.category.id ?? `c${i}`}
                profiles={profiles}
                group={group}
              />
            ))}
          </View>
          {/* the floating "完成" takes this much of the bottom: the last row scrolls clear of it */}
          <View style={{ height: DONE_HEIGHT }} />
        </ScrollView>
        <View
          pointerEvents="box-none"
          style={[styles.doneRow, { bottom: insets.bottom }]}
          testID="archives-action-done-row"
        >
          {/* out of the way while the keyboard is open */}
          {keyboardOpen ? null : (
            <LoginButtonWidget height={DONE_HEIGHT} width={168} onPress={done} accessibilityLabel="完成">
              <AppText style={styles.doneText}>完成</AppText>
            </LoginButtonWidget>
          )}
        </View>
      </View>
    </ModalBoxWidget>
  );
});

/** One category: its name and a grid of its tags, with the add chip where the category allows it. */
const ArchivesActionOptionItem = observer(function ArchivesActionOptionItem({
  profiles,
  group,
}: {
  profiles: ProfileController;
  group: ProfileGroups;
}) {
  const { category, tags } = group;
  // A missing, zero or negative rowCount falls back to two columns. The grid relies on this: its
  // loop steps by the column count and would not end with a step of 0.
  const columns = category.rowCount && category.rowCount > 0 ? category.rowCount : 2;
  const cells = tags.map((tag, i) => (
    <TagChip key={tag.id ?? `t${i}`} profiles={profiles} category={category} tag={tag} />
  ));
  // Added last, so it takes the cell after the final tag. The list is a fresh array from map, so
  // the controller's tags are not touched. Only an explicit true allows adding; an unset flag does
  // not.
  if (category.isAllowAdd === true) cells.push(<AddChip key="add" profiles={profiles} category={category} />);
  return (
    <View style={styles.section} testID={`archives-category-${category.id}`}>
      <AppText style={styles.categoryName}>{category.name}</AppText>
      <StaggeredGrid columns={columns} spacing={8}>
        {cells}
      </StaggeredGrid>
    </View>
  );
});

/** Cells placed row by row into equal columns; every chip is one line high, so the columns stay level. */
function StaggeredGrid({
  columns,
  spacing,
  children,
}: {
  columns: number;
  spacing: number;
  children: ReactElement[];
}) {
  const rows: ReactElement[][] = [];
  // Five cells in two columns give rows of 2, 2 and 1.
  for (let i = 0; i < children.length; i += columns) rows.push(children.slice(i, i + columns));
  // Every row gets the full number of cells, the missing ones empty, so a lone chip in the last
  // row keeps its column's width instead of stretching. Keys are positions: a chip that moves to
  // another cell, as after a removal before it, is mounted anew and loses its local state.
  return (
    <View style={{ gap: spacing }}>
      {rows.map((row, r) => (
        <View key={r} style={[styles.gridRow, { gap: spacing }]}>
          {Array.from({ length: columns }, (_, c) => (
            <View key={c} style={styles.gridCell}>
              {row[c] ?? null}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Holds no state: the tick is read from the controller during render, and a press only asks the
 * controller to change it. If the controller refuses, the chip simply stays as it was.
 */
const TagChip = observer(function TagChip({
  profiles,
  category,
  tag,
}: {
  profiles: ProfileController;
  category: ProfileTagCategory;
  tag: ProfileTagVO;
}) {
  const ticked = profiles.getChecked(category, tag);
  // Only tags of this type get the remove button and the wider text padding.
  const custom = tag.createType === 'CUSTOM';
  const toggle = () => void AppDebouncer.shared.silence(() => profiles.checked(category, tag), appNavigation);
  const removeTag = () => {
    // not guarded: a failure leaves the chip where it is
    profiles
      .removeTag(tag.id, tag.tagCategoryId)
      .catch((error: unknown) => logger.debug('标签未删除', error));
  };
  // The remove button is a pressable inside this one. The inner one takes the press, so removing a
  // tag does not also toggle it.
  return (
    <Pressable
      onPress={toggle}
      style={[styles.chip, ticked ? styles.chipTicked : styles.chipPlain]}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: ticked }}
      aria-checked={ticked}
      accessibilityLabel={tag.name ?? ''}
    >
      <AppText
        style={[
          styles.chipText,
          custom && styles.chipTextClear,
          ticked ? styles.chipTextTicked : styles.chipTextPlain,
        ]}
        numberOfLines={1}
      >
        {tag.name}
      </AppText>
      {custom ? (
        // on the chip's top-right corner, away from its name: in a short chip an inline button took
        // the middle, where a tap meant to tick lands (and removing asks nothing)
        <Pressable
          onPress={removeTag}
          style={styles.chipRemove}
          accessibilityRole="button"
          accessibilityLabel={`删除${tag.name ?? ''}`}
        >
          <Image
            accessibilityLabel=""
            source={profilePictures.close_icon}
            style={styles.chipRemoveIcon}
            contentFit="contain"
          />
        </Pressable>
      ) : null}
    </Pressable>
  );
});

/**
 * Switches in place between a chip and a text field. Only submitting leads back to the chip;
 * losing the focus alone keeps the field and what was typed. Each category has its own, so several
 * fields can be open at once.
 */
function AddChip({ profiles, category }: { profiles: ProfileController; category: ProfileTagCategory }) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const input = useRef<TextInput>(null);

  // Runs after the field has been mounted, when the ref is set; while the chip is shown there is
  // no input to focus.
  useEffect(() => {
    if (editing) input.current?.focus();
  }, [editing]);

  if (!editing) {
    return (
      <Pressable
        onPress={() => setEditing(true)}
        style={[styles.chip, styles.addChip]}
        accessibilityRole="button"
        accessibilityLabel="+新增"
      >
        <AppText style={styles.addText}>+新增</AppText>
      </Pressable>
    );
  }
  const submit = () =>
    void AppDebouncer.shared.handler(async () => {
      // The field is cleared and closed before the request, so the chip is back while the tag is
      // being added. A failure does not bring the typed text back. The name goes on as typed,
      // untrimmed and possibly empty.
      const name = text;
      setText('');
      setEditing(false);
      await profiles.addTag(name, category.id);
    }, appNavigation);
  return (
    <View style={styles.addField}>
      <TextInput
        ref={input}
        value={text}
        onChangeText={setText}
        autoFocus
        placeholder="请输入内容"
        placeholderTextColor={palette.textSecondary}
        cursorColor={appTheme.cursorColor}
        selectionColor={appTheme.cursorColor}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={submit}
        style={[appText, styles.addInput, noFocusRing]}
        accessibilityLabel="新增标签"
        testID={`archives-add-input-${category.id}`}
      />
    </View>
  );
}

// The browser's focus outline would draw a box inside the pill.
const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

/**
 * Ticked and plain chips both have a border of 1, transparent on the plain one, so ticking does
 * not change their size. The add field is as high as a chip's minimum, 32, which keeps its row
 * level when it opens. The cells' minWidth of 0 lets a long name be cut off rather than widen its
 * column.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  title: { fontSize: 20, fontWeight: '500', color: aiPalette.title },
  subtitle: { marginTop: 12, fontSize: 14, fontWeight: '400', color: palette.textSecondary },
  box: { marginTop: 16, backgroundColor: palette.background, borderRadius: 16 },
  section: { padding: 16 },
  categoryName: { marginTop: 4, marginBottom: 16, fontSize: 18, fontWeight: '500', color: aiPalette.title },
  gridRow: { flexDirection: 'row' },
  gridCell: { flex: 1, minWidth: 0 },
  chip: {
    minHeight: 32,
    borderRadius: 999,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  chipTicked: { backgroundColor: aiPalette.chipBrand, borderWidth: 1, borderColor: palette.brand },
  chipPlain: { backgroundColor: aiPalette.chipGrey, borderWidth: 1, borderColor: 'transparent' },
  chipText: { flexShrink: 1, fontSize: 14, fontWeight: '500', textAlign: 'center' },
  chipTextTicked: { color: palette.brand },
  chipTextPlain: { color: palette.textSecondary },
  chipTextClear: { paddingHorizontal: 10 },
  chipRemove: { position: 'absolute', top: -8, right: -6, paddingHorizontal: 4 },
  chipRemoveIcon: { width: 20, height: 20 },
  addChip: { backgroundColor: aiPalette.chipGrey, borderWidth: 1, borderColor: aiPalette.chipGrey },
  addText: { fontSize: 14, fontWeight: '600', color: aiPalette.body },
  addField: {
    height: 32,
    borderRadius: 999,
    backgroundColor: aiPalette.chipGrey,
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
  addInput: { fontSize: 14, fontWeight: '500', color: aiPalette.body, padding: 0 },
  doneRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  doneText: { fontSize: 16, fontWeight: '500', color: palette.textOnDark },
});
