/*
 * Collects free text in a sheet and sends it through the user store. The text lives in the
 * opener's controller, not in the component: typing writes to it, and the observer wrapper redraws
 * the field when it changes. Pressing the button runs the sending inside the shared debouncer,
 * then shows a toast and empties the field. The sheet never closes itself.
 */
import { useRouter } from 'expo-router';
import { observer } from 'mobx-react-lite';
import { Platform, ScrollView, StyleSheet, TextInput, View, type TextStyle } from 'react-native';

import { appText } from '@/theme/app_theme';
import { AppDebouncer } from '@/utils/app_debouncer';
import { AppToast } from '@/utils/app_toast';
import { LoginButtonWidget } from './login_button_widget';
import { ModalBoxWidget } from './modal_box_widget';
import { palette } from '@/theme/palette';
import type { TextEditingController } from './text_editing_controller';
import { AppText } from '@/screen/weight/shared/app_text';
import { UserController } from '@/store/user_controller';
import { useStore } from '@/utils/state_registry';

export interface FeedbackWidgetProps {
  /** Made new and empty by the opener. */
  controller: TextEditingController;
}

/** The feedback sheet: a free text sent to the operators; the sheet stays open after sending. */
export const FeedbackWidget = observer(function FeedbackWidget({ controller }: FeedbackWidgetProps) {
  const router = useRouter();
  const user = useStore(UserController);

  // Sending goes through the shared debouncer, which is also given the router; two quick taps on
  // the button are expected to send one request.
  const submit = () =>
    AppDebouncer.shared.handler(async () => {
      // The order matters: if sending throws, the next two lines are skipped, so there is no
      // success toast and the typed text stays for another try. The text is passed on as it
      // stands, without a check here for empty input.
      await user.sendFeedback(controller.text);
      AppToast.toast('反馈提交成功');
      controller.clear();
    }, router);

  // The card is transparent because the input draws its own white box. Handled taps persist the
  // keyboard, so with it open the first press on the button already submits instead of merely
  // hiding the keyboard.
  return (
    <ModalBoxWidget cardColor={'transparent'}>
      <ScrollView
        overScrollMode="never"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.column}
      >
        <AppText style={styles.title}>反馈与建议</AppText>
        <View style={styles.box}>
          <TextInput
            value={controller.text}
            onChangeText={(text) => controller.setText(text)}
            multiline
            textAlignVertical="top"
            placeholder="您的反馈与建议很重要，请描述遇到的问题。"
            placeholderTextColor={palette.textPlaceholder}
            cursorColor={palette.brand}
            selectionColor={palette.brand}
            style={[appText, styles.input, noFocusRing]}
            accessibilityLabel="反馈内容"
            testID="feedback-input"
          />
        </View>
        <LoginButtonWidget height={50} onPress={() => void submit()} accessibilityLabel="立即提交">
          <AppText style={styles.button}>立即提交</AppText>
        </LoginButtonWidget>
      </ScrollView>
    </ModalBoxWidget>
  );
});

// the white box is the field; browsers would draw their own focus outline around it
export const noFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const styles = StyleSheet.create({
  column: { paddingBottom: 24 },
  title: { fontSize: 18, fontWeight: '600', color: palette.text, textAlign: 'center', marginBottom: 16 },
  box: { height: 240, backgroundColor: palette.background, borderRadius: 16, padding: 16, marginBottom: 24 },
  input: { flex: 1, fontSize: 14, lineHeight: 21, color: palette.text, padding: 0 },
  button: { fontSize: 16, fontWeight: '500', color: palette.textOnDark },
});
