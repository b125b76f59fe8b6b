/*
 * A controlled text input bound to a TextEditingController. Typing goes through setText into the
 * controller, and the observer redraws the input with the controller's text, so a caller that sets
 * or clears the controller changes what is shown. The caller also owns the focus ref and decides
 * what submitting does.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode, RefObject } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextStyle,
} from 'react-native';

import { appText } from '@/theme/app_theme';
import { palette } from '@/theme/palette';
import type { TextEditingController } from '@/screen/weight/shared/text_editing_controller';

export interface TextLoginFieldWidgetProps {
  hintText: string;
  controller: TextEditingController;
  /**
   * Sits inside the pill after the input, which gives up the width this takes.
   */
  trailing?: ReactNode;
  keyboardType: KeyboardTypeOptions;
  /** The field's focus handle. */
  focusNode: RefObject<TextInput | null>;
  /**
   * Also decides what submitting does to the focus: 'next' keeps it here, so onSubmitted has to
   * move it on, while other values blur the field.
   */
  textInputAction: ReturnKeyTypeOptions;
  onSubmitted?: () => void;
  onFocus?: () => void;
  testID?: string;
}

/** A 50 px pill-shaped grey field; no length limit and no character filter. */
export const TextLoginFieldWidget = observer(function TextLoginFieldWidget({
  hintText,
  controller,
  trailing,
  keyboardType,
  focusNode,
  textInputAction,
  onSubmitted,
  onFocus,
  testID,
}: TextLoginFieldWidgetProps) {
  // The hint doubles as the accessibility label, so the field keeps its name once typed text has
  // replaced the placeholder.
  return (
    <View style={styles.box}>
      <TextInput
        ref={focusNode}
        value={controller.text}
        onChangeText={(text) => controller.setText(text)}
        placeholder={hintText}
        placeholderTextColor={palette.textPlaceholder}
        keyboardType={keyboardType}
        returnKeyType={textInputAction}
        submitBehavior={textInputAction === 'next' ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={onSubmitted}
        onFocus={onFocus}
        cursorColor={palette.brand}
        selectionColor={palette.brand}
        numberOfLines={1}
        style={[appText, styles.input, noFocusRing]}
        accessibilityLabel={hintText}
        testID={testID}
      />
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
});

// the grey pill is the field; browsers would draw their own focus outline around the input
const noFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/**
 * The radius is half of the 50 px height, which rounds both ends fully.
 */
const styles = StyleSheet.create({
  box: {
    height: 50,
    borderRadius: 25,
    backgroundColor: palette.backgroundInput,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
  },
  input: { flex: 1, height: 50, fontSize: 16, color: palette.text, padding: 0 },
  trailing: { marginLeft: 8 },
});
