/*
 * Asks a yes-or-no question by putting one centred message into the ModalWidget frame. It keeps no
 * state: confirming passes the close function to the caller's action, while cancelling closes at
 * once, since no cancel handler is given.
 */
import { StyleSheet, View } from 'react-native';

import { ModalWidget } from './modal_widget';
import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

export interface ConfirmModalWidgetProps {
  close: () => void;
  message: string;
  /** Receives the close function: the dialog stays until the action closes it. */
  onConfirm: (close: () => void) => void;
  /**
   * With false the confirm button stands alone, which turns the question into a plain notice.
   */
  showCancel?: boolean;
}

/** The confirmation dialog: the message over "取消" / "确定". */
export function ConfirmModalWidget({
  close,
  message,
  onConfirm,
  showCancel = true,
}: ConfirmModalWidgetProps) {
  return (
    <ModalWidget
      close={close}
      onConfirm={onConfirm}
      alignment="center"
      topOffset={0}
      showCancel={showCancel}
      confirmText="确定"
      cancelText="取消"
    >
      <View style={styles.body}>
        <AppText style={styles.message}>{message}</AppText>
      </View>
    </ModalWidget>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 24, paddingVertical: 32 },
  message: { fontSize: 16, lineHeight: 24, color: palette.text, textAlign: 'center' },
});
