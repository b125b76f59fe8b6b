/*
 * Shows the user's agreement flag as a tick with a sentence whose two document names are links.
 * The flag is not held here: it is read from the shared UserController and changed through its
 * switchAgreement, and the observer wrapper redraws the row when it changes. The sentence is cut
 * into four pressables, so that the tick part and the connecting word flip the flag while the
 * links open a web page sheet instead.
 */
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';

import { UserController } from '@/store/user_controller';
import { useStore } from '@/utils/state_registry';
import { AgreementPages, showWebPageSheet } from '@/screen/weight/shared/app_modal_web_view_widget';
import { signInPictures } from '@/screen/weight/sign_in/sign_in_pictures';
import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

export interface CheckedUserAgreementWidgetProps {
  /**
   * Places the pieces along the row; the row itself stretches to its parent's width either way.
   */
  alignment: 'start' | 'center';
}

/** The agreement tick: the two links open their pages, a tap anywhere else flips the flag. */
export const CheckedUserAgreementWidget = observer(function CheckedUserAgreementWidget({
  alignment,
}: CheckedUserAgreementWidgetProps) {
  const user = useStore(UserController);
  // Read during render so that the observer tracks it; read inside a handler alone, a change would
  // not redraw the tick.
  const agreed = user.agreement;
  // the tick follows at once; a sign-in after it ends only once this write has (writes keep their order)
  const flip = () => void user.switchAgreement();
  // The connecting word's pressable is hidden from accessibility because the checkbox part already
  // offers the same flip.
  return (
    <View
      style={[styles.row, { justifyContent: alignment === 'center' ? 'center' : 'flex-start' }]}
      testID="agreement-row"
    >
      <Pressable
        onPress={flip}
        style={styles.part}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: agreed }}
        aria-checked={agreed}
        accessibilityLabel="已同意用户协议及隐私协议"
      >
        <Image
          accessibilityLabel=""
          source={agreed ? signInPictures.login_checked_on : signInPictures.login_checked_off}
          style={styles.tick}
          contentFit="contain"
          testID={agreed ? 'agreement-ticked' : 'agreement-unticked'}
        />
        <AppText style={styles.text}>已同意</AppText>
      </Pressable>
      <Pressable onPress={() => showWebPageSheet(AgreementPages.userService)} accessibilityRole="link">
        <AppText style={[styles.text, styles.link]}>《用户协议》</AppText>
      </Pressable>
      <Pressable onPress={flip} accessible={false}>
        <AppText style={styles.text}>及</AppText>
      </Pressable>
      <Pressable onPress={() => showWebPageSheet(AgreementPages.privacy)} accessibilityRole="link">
        <AppText style={[styles.text, styles.link]}>《隐私协议》</AppText>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  part: { flexDirection: 'row', alignItems: 'center' },
  tick: { width: 12, height: 12, marginRight: 4 },
  text: { fontSize: 12, lineHeight: 18, color: palette.textSecondary },
  link: { color: palette.brand },
});
