// The profile management sheet: every profile with its tags, and rename,
// delete, make default and edit; "新增档案" opens the editor for a new one.
import type { UserProfileVO } from '@qinghe/protocol';
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { Animated, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ProfileController } from '@/store/profile_controller';
import { aiPalette } from '@/theme/ai_theme';
import { palette } from '@/theme/palette';
import { AppDebouncer } from '@/utils/app_debouncer';
import { AppToast } from '@/utils/app_toast';
import { profilePictures } from '@/screen/weight/profile/profile_pictures';
import { AppBottomSheet } from '@/screen/weight/shared/app_bottom_sheet';
import { appNavigation } from '@/screen/weight/shared/app_navigation';
import { showArchivesAction } from './archives_action_widget';
import { ListEmptyWidget } from '@/screen/weight/shared/list_empty_widget';
import { LoginButtonWidget } from '@/screen/weight/shared/login_button_widget';
import { ModalBoxWidget } from '@/screen/weight/shared/modal_box_widget';
import { useFade } from '@/utils/fade';
import { AppText } from '@/screen/weight/shared/app_text';

/** Opens the management sheet; the opener starts the profile and template loads. */
export function showArchivesManagement(profiles: ProfileController): () => void {
  // The widget receives the controller itself and not a snapshot of the list, so an open sheet
  // follows later changes to the profiles. What show returns goes straight to the caller.
  return AppBottomSheet.show(() => <ArchivesManagementWidget profiles={profiles} />, { fullHeight: true });
}

/**
 * Opens the editor for a profile once the selection holds its tags. A refusal (the template not
 * loaded yet) is shown and the editor stays closed, so a profile is never saved without its tags.
 */
function editProfile(profiles: ProfileController, profile: UserProfileVO) {
  // The editor opens in the success handler because it reads its ticks from the shared controller,
  // which setEditValue must have filled first. The second argument of then sees a rejection of
  // setEditValue alone, not an error thrown while the editor opens. That error is wrapped in a
  // rejected promise again because silence takes a function to run, not an error.
  profiles.setEditValue(profile).then(
    () => showArchivesAction(profiles, { profile }),
    (error: unknown) => void AppDebouncer.shared.silence(() => Promise.reject(error), appNavigation),
  );
}

/**
 * As an observer it redraws when the profileList it reads changes, so a rename, a delete or a new
 * default made from a card shows up without any callback to this sheet.
 */
export const ArchivesManagementWidget = observer(function ArchivesManagementWidget({
  profiles,
}: {
  profiles: ProfileController;
}) {
  const insets = useSafeAreaInsets();
  // undefined means not loaded yet and differs from an empty list: undefined draws no rows and no
  // text, while [] brings up the empty text. Entries may be undefined too; they draw nothing, and
  // the one at index 3 gets the key "p3", which cannot clash with a numeric id.
  const list = profiles.profileList;
  const add = () => {
    // The ticks live in the shared controller, so those of a profile edited earlier would carry
    // over into the new one without this reset. It has to run before the editor opens; leaving out
    // the profile argument is what marks the entry as new.
    profiles.resetCheckedMap();
    showArchivesAction(profiles);
  };
  return (
    <ModalBoxWidget cardColor="transparent">
      <View style={styles.body}>
        <FlatList
          overScrollMode="never"
          style={styles.list}
          data={list ?? []}
          keyExtractor={(profile, i) => String(profile?.id ?? `p${i}`)}
          ItemSeparatorComponent={Separator}
          ListHeaderComponent={<EmptyProfiles visible={list !== undefined && list.length === 0} />}
          renderItem={({ item }) =>
            item ? (
              <ArchivesManagementItem
                profiles={profiles}
                profile={item}
                onPress={() => editProfile(profiles, item)}
              />
            ) : null
          }
        />
        <View style={[styles.addRow, { paddingBottom: insets.bottom }]}>
          <LoginButtonWidget height={50} onPress={add} accessibilityLabel="新增档案">
            <AppText style={styles.addText}>新增档案</AppText>
          </LoginButtonWidget>
        </View>
      </View>
    </ModalBoxWidget>
  );
});

/**
 * Declared at module level so its identity stays the same between renders; an inline component
 * would be mounted anew each time. FlatList puts it between rows, not before the first or after
 * the last.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/** "您还没有添加任何档案~", fading in over 300 ms; no space at all while hidden. */
function EmptyProfiles({ visible }: { visible: boolean }) {
  // The hook has to run before the early return, since React needs the same hooks in the same
  // order on each render. The restart key changes exactly when the text comes or goes.
  const opacity = useFade(visible, 300, { restartKey: visible });
  if (!visible) return null;
  return (
    <Animated.View style={{ opacity }}>
      <ListEmptyWidget text="您还没有添加任何档案~" />
    </Animated.View>
  );
}

/** One profile: name, default badge, its buttons, and its tags as text. */
export const ArchivesManagementItem = observer(function ArchivesManagementItem({
  profiles,
  profile,
  onPress,
}: {
  profiles: ProfileController;
  profile: UserProfileVO;
  onPress: () => void;
}) {
  // The three actions below run through this one shared instance. Their promises are dropped with
  // void and there is no catch here, so failures are left to the debouncer.
  const guard = AppDebouncer.shared;
  // A missing flag counts as not default: undefined gives false, and the card then offers both
  // "设为默认" and delete.
  const isDefault = profile.isDefault === true;
  const setDefault = () => void guard.handler(() => profiles.setDefault(profile.id), appNavigation);
  const rename = () => {
    // A missing name becomes an empty string here, so the prefilled text and the value compared on
    // confirming are the same.
    const current = profile.name ?? '';
    AppToast.showInputWidget(
      (close, text) => {
        // The comparison is exact, without trimming: "妈妈" closes the dialog with no request, while
        // "妈妈 " with a trailing space goes on to rename.
        if (text === current) {
          close();
          return;
        }
        void guard.handler(async () => {
          // The dialog closes after the rename has succeeded. If rename rejects, close is skipped
          // and the typed text stays there to be corrected.
          await profiles.rename(profile, text);
          close();
        }, appNavigation);
      },
      '请输入档案名称',
      { initValue: current },
    );
  };
  const remove = () =>
    void guard.handler(async () => {
      // This outer run ends as soon as the dialog is open and does not wait for the answer, so the
      // deletion needs its own guarded run below.
      AppToast.showConfirm((close) => {
        void guard.handler(async () => {
          // Unlike rename, the dialog closes before the request: there is no typed text to keep,
          // and a failed delete leaves no dialog behind.
          close();
          await profiles.remove(profile);
        }, appNavigation);
      }, '你确定要删除吗？');
    }, appNavigation);

  // The icons are pressables inside a pressable card; the innermost one takes the touch, so
  // tapping the pencil does not also open the editor. The default profile has no delete button, so
  // another one must be made default before it can be deleted here.
  return (
    <Pressable
      style={styles.card}
      onPress={onPress}
      accessibilityLabel={`档案${profile.name ?? ''}`}
      testID={`archives-item-${profile.id}`}
    >
      <View style={styles.firstRow}>
        <View style={styles.nameWrap}>
          <AppText style={styles.name}>{profile.name}</AppText>
          {isDefault ? (
            <View style={styles.badge}>
              <AppText style={styles.badgeText}>默认</AppText>
            </View>
          ) : null}
        </View>
        <View style={styles.buttons}>
          {isDefault ? null : <SetDefaultIcon onPress={setDefault} />}
          <Pressable
            onPress={rename}
            style={styles.iconButton}
            accessibilityRole="button"
            accessibilityLabel="修改名称"
          >
            <Image
              accessibilityLabel=""
              source={profilePictures.a_edit_icon}
              style={styles.icon}
              contentFit="contain"
            />
          </Pressable>
          {isDefault ? null : (
            <Pressable
              onPress={remove}
              style={styles.iconButton}
              accessibilityRole="button"
              accessibilityLabel="删除档案"
            >
              <Image
                accessibilityLabel=""
                source={profilePictures.a_del_icon}
                style={styles.icon}
                contentFit="contain"
              />
            </Pressable>
          )}
        </View>
      </View>
      <AppText style={styles.tagsLine}>
        <AppText style={styles.tagsLabel}>当前状况：</AppText>
        <AppText style={styles.tags}>{profiles.getSelectedStr(profile.selectedTagIds)}</AppText>
      </AppText>
    </Pressable>
  );
});

/** The "设为默认" button: an empty circle and its caption. */
function SetDefaultIcon({ onPress }: { onPress: () => void }) {
  // The circle never fills: once the profile is the default, the card drops this whole button and
  // shows the badge instead.
  return (
    <Pressable
      onPress={onPress}
      style={styles.setDefault}
      accessibilityRole="button"
      accessibilityLabel="设为默认"
    >
      <View style={styles.circle} />
      <AppText style={styles.setDefaultText}>设为默认</AppText>
    </Pressable>
  );
}
export { SetDefaultIcon as _SetDefaultIcon };

/**
 * The list takes the free height, which keeps the add row below the scrolling part. In a card
 * nameWrap takes the free width and wraps, so a long name pushes the badge to a second line and
 * leaves the buttons their size. A 16 px icon in a 28 px button has 6 px of touch area on each
 * side.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  list: { flex: 1 },
  separator: { height: 10 },
  addRow: { paddingTop: 10 },
  addText: { fontSize: 16, fontWeight: '500', color: palette.textOnDark },
  card: { backgroundColor: palette.background, borderRadius: 16, paddingHorizontal: 20, paddingVertical: 16 },
  firstRow: { flexDirection: 'row', alignItems: 'flex-start' },
  nameWrap: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 8,
    rowGap: 4,
  },
  name: { fontSize: 20, fontWeight: '500', color: aiPalette.title },
  badge: {
    backgroundColor: aiPalette.badgeBackground,
    borderColor: aiPalette.badgeBorder,
    borderWidth: 0.5,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  badgeText: { fontSize: 11, fontWeight: '400', color: aiPalette.badge },
  buttons: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  iconButton: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 16, height: 16 },
  setDefault: { flexDirection: 'row', alignItems: 'center', height: 28, paddingRight: 4 },
  circle: { width: 10, height: 10, borderRadius: 5, borderWidth: 0.5, borderColor: aiPalette.circle },
  setDefaultText: { marginLeft: 3.5, fontSize: 12, color: palette.textSecondary },
  tagsLine: { marginTop: 14 },
  tagsLabel: { fontSize: 14, fontWeight: '500', color: palette.textSecondary },
  tags: { fontSize: 14, fontWeight: '400', color: aiPalette.body },
});
