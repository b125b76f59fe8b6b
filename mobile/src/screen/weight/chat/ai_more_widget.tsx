// The title bar's profile switcher: the default profile's name; a tap opens
// the profile picker, and a changed default adds the notice to the chat.
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet } from 'react-native';

import type { AiScreenController } from '@/screen/ai_screen_controller';
import type { ProfileController } from '@/store/profile_controller';
import { aiPalette } from '@/theme/ai_theme';
import { palette } from '@/theme/palette';
import { AppDebouncer } from '@/utils/app_debouncer';
import { aiPictures } from './ai_pictures';
import { AiArchivesPickerWidget } from './ai_archives_picker_widget';
import { AppBottomSheet } from '@/screen/weight/shared/app_bottom_sheet';
import { AppText } from '@/screen/weight/shared/app_text';

const ProfilePickerSheet = observer(function ProfilePickerSheet({
  profiles,
  chat,
  close,
}: {
  profiles: ProfileController;
  chat: AiScreenController;
  close: () => void;
}) {
  const entries = (profiles.profileList ?? [])
    .filter((profile) => profile !== undefined)
    .map((profile) => ({ label: profile.name ?? '', value: String(profile.id ?? '') }));
  return (
    <AiArchivesPickerWidget
      data={entries}
      close={close}
      onConfirm={(entry, closeIt) => {
        void AppDebouncer.shared.handler(async () => {
          const changed = await profiles.setDefault(Number.parseInt(entry.value, 10));
          if (changed) chat.addChangedNotice();
          closeIt();
        }, chat.navigation);
      }}
    />
  );
});

export const AiMoreWidget = observer(function AiMoreWidget({
  profiles,
  chat,
}: {
  profiles: ProfileController;
  chat: AiScreenController;
}) {
  const name = profiles.current?.name;
  if (!name) return null;
  const open = () =>
    AppBottomSheet.show((close) => <ProfilePickerSheet profiles={profiles} chat={chat} close={close} />);
  return (
    <Pressable
      onPress={open}
      style={styles.pill}
      accessibilityRole="button"
      accessibilityLabel={`切换档案 ${name}`}
      testID="ai-more"
    >
      <AppText style={styles.name} numberOfLines={1}>
        {name}
      </AppText>
      <Image
        accessibilityLabel=""
        source={aiPictures.switch_button_icon}
        style={styles.icon}
        contentFit="contain"
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    marginRight: 8,
    paddingHorizontal: 8,
    paddingVertical: 5,
    borderRadius: 999,
    borderWidth: 2,
    borderColor: aiPalette.switcherBorder,
    backgroundColor: palette.background,
    maxWidth: 140,
  },
  name: { fontSize: 12, fontWeight: '500', color: aiPalette.body, flexShrink: 1 },
  icon: { width: 12, height: 12, marginLeft: 6 },
});
