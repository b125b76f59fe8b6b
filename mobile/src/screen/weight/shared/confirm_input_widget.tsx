/*
 * Asks for one line of text in a dialog and hands the result to the caller. The text lives in
 * local state, seeded once from the initial value and updated on each edit. The confirm button and
 * the keyboard's done key lead to the same callback, which gets the close function along with the
 * text, so the dialog stays open until the callback closes it. Card, buttons and cancelling come
 * from ModalWidget.
 */
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, TextInput, useWindowDimensions, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appText, appTheme } from '@/theme/app_theme';
import { ModalWidget } from './modal_widget';
import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

export interface ConfirmInputWidgetProps {
  close: () => void;
  /**
   * Gets the text exactly as typed, neither trimmed nor checked, so it may be empty; rejecting it
   * and keeping the dialog open is up to the callback.
   */
  onConfirm: (close: () => void, text: string) => void;
  /** Shown as the dialog's title; the field's hint stays "请输入内容". */
  prompt: string;
  initValue?: string;
}

/** Top offset of the input dialog: centred for a 360 px box within the safe height, never negative. */
export function inputDialogTopOffset(screenHeight: number, insetTop: number, insetBottom: number): number {
  // Height 800 with insets 40 and 20 gives (800 - 40 - 20 - 360) / 2 = 190; height 375 with insets
  // 0 and 21 gives -3, raised to 0. ModalWidget already pads by the top inset, so the offset
  // counts from below it.
  return Math.max(0, (screenHeight - insetTop - insetBottom - 360) / 2);
}

/** The one-line input dialog, focused as soon as it has been drawn once. */
export function ConfirmInputWidget({ close, onConfirm, prompt, initValue = '' }: ConfirmInputWidgetProps) {
  const [text, setText] = useState(initValue);
  const input = useRef<TextInput>(null);
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // The focus call waits for the next animation frame; closing before then cancels it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  const confirm = (closeIt: () => void) => onConfirm(closeIt, text);
  return (
    <ModalWidget
      close={close}
      onConfirm={confirm}
      confirmColor={palette.brand}
      alignment="topCenter"
      topOffset={inputDialogTopOffset(height, insets.top, insets.bottom)}
      showCancel
      confirmText="确定"
      cancelText="取消"
    >
      <View style={styles.body}>
        {prompt ? <AppText style={styles.title}>{prompt}</AppText> : null}
        <View style={styles.field}>
          <TextInput
            ref={input}
            value={text}
            onChangeText={setText}
            placeholder="请输入内容"
            placeholderTextColor={palette.textPlaceholder}
            cursorColor={appTheme.cursorColor}
            selectionColor={appTheme.cursorColor}
            returnKeyType="done"
            submitBehavior="blurAndSubmit"
            onSubmitEditing={() => onConfirm(close, text)}
            style={[appText, styles.input, noFocusRing]}
            testID="confirm-input"
            accessibilityLabel={prompt || '请输入内容'}
          />
        </View>
      </View>
    </ModalWidget>
  );
}

// the grey box is the field; browsers would draw their own focus outline around it
const noFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 24, paddingBottom: 24 },
  title: { fontSize: 16, fontWeight: '600', color: palette.text, textAlign: 'center', marginBottom: 16 },
  field: { backgroundColor: palette.backgroundInput, borderRadius: 8, paddingHorizontal: 12 },
  input: { height: 44, fontSize: 15, color: palette.text, padding: 0 },
});
