// Browser checks only: a page whose one button loads the profile store and opens the profile
// management sheet, as the user centre's entry does.
import { Pressable, View } from 'react-native';

import { showArchivesManagement } from '@/screen/weight/profile/archives_management_widget';
import { ProfileController } from '@/store/profile_controller';
import { logger } from '@/utils/logger';
import { useStore } from '@/utils/state_registry';
import { AppText } from '@/screen/weight/shared/app_text';

export function ArchivesScreen() {
  const profiles = useStore(ProfileController);
  const open = () => {
    Promise.all([profiles.getProfileList(), profiles.getProfileTemplate()]).catch((error: unknown) =>
      logger.debug('档案未加载', error),
    );
    showArchivesManagement(profiles);
  };
  return (
    <View style={{ flex: 1, justifyContent: 'center', alignItems: 'center' }}>
      <Pressable onPress={open} accessibilityRole="button">
        <AppText>档案管理</AppText>
      </Pressable>
    </View>
  );
}
