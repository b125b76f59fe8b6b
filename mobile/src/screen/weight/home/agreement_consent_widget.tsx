/*
 * Draws the consent dialog and the page that stands in for it after a refusal. Neither component
 * keeps the answer: each reports a press through its callback, and the parent decides what is
 * rendered next. The links in the dialog's text open the agreement pages as sheets without
 * answering the question, so the user comes back to the same dialog.
 */
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AgreementPages, showWebPageSheet } from '@/screen/weight/shared/app_modal_web_view_widget';
import { LoginButtonWidget } from '@/screen/weight/shared/login_button_widget';
import { ModalWidget } from '@/screen/weight/shared/modal_widget';
import { palette } from '@/theme/palette';
import { useFade } from '@/utils/fade';
import { AppText } from '@/screen/weight/shared/app_text';

/**
 * Length of the dialog's fade-in, in milliseconds.
 */
const FADE_IN_MS = 150;

/**
 * Both callbacks are required, because the dialog has no other way to pass on an answer.
 */
export interface AgreementConsentWidgetProps {
  /**
   * Called by the confirm button; it is also the parent's cue to stop rendering the dialog.
   */
  onAgree: () => void;
  /**
   * Called by the cancel button; the dialog stays up until the parent takes it away.
   */
  onDisagree: () => void;
}

/**
 * The first-run consent dialog over the signed-out home. Only its buttons close it: the barrier
 * takes taps without closing. It lives in the page, below the sheets, so the agreement pages it
 * opens come up over it.
 */
export function AgreementConsentWidget({ onAgree, onDisagree }: AgreementConsentWidgetProps) {
  // Both links go through here, so the two agreements open the same way, as full-height sheets.
  const openPage = (path: string) => showWebPageSheet(path, { fullHeight: true });
  // the platform's own animation: the first screen does without the animation library
  const shown = useFade(true, FADE_IN_MS);
  // The empty barrier handler matters: the Pressable fills the area and swallows taps that would
  // otherwise reach the home underneath. It comes before ModalWidget, so it lies below the dialog
  // and does not cover its buttons. The modal's close is empty as well, which leaves removal to
  // the parent.
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, styles.barrier, { opacity: shown }]}
      testID="consent-dialog"
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        accessible={false}
        onPress={() => undefined}
        testID="consent-barrier"
      />
      <ModalWidget
        close={() => undefined}
        onConfirm={onAgree}
        onCancel={onDisagree}
        confirmColor={palette.brand}
        alignment="center"
        showCancel
        confirmText="同意并继续"
        cancelText="不同意"
      >
        <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
          <AppText style={styles.text}>
            尊敬的用户，为了向您提供更优质的服务，在您使用青禾百味应用前，您需要“同意我们的用户协议和隐私政策”以表示您充分知悉、理解并同意平台的相关规则：
          </AppText>
          <AppText style={styles.text}>
            <AppText
              style={styles.link}
              onPress={() => openPage(AgreementPages.userService)}
              accessibilityRole="link"
            >
              《用户协议》
            </AppText>
            了解我们与您之间的服务规则和使用约定
          </AppText>
          <AppText style={styles.text}>
            <AppText
              style={styles.link}
              onPress={() => openPage(AgreementPages.privacy)}
              accessibilityRole="link"
            >
              《隐私政策》
            </AppText>
            了解我们 如何保护您的个人信息并提供更好的服务体验
          </AppText>
          <AppText style={styles.text}>
            请您仔细阅读并理解上述协议和政策。若您选择“不同意”，我们将无法为您提供服务
          </AppText>
        </ScrollView>
      </ModalWidget>
    </Animated.View>
  );
}

/**
 * Where "不同意" leads in a browser, which a page cannot close: the service is not offered without
 * consent, and the dialog can be brought back.
 */
export function AgreementDeclinedWidget({ onReview }: { onReview: () => void }) {
  // Fills its parent, and its one button calls onReview; it does not reopen the dialog by itself.
  return (
    <View style={[StyleSheet.absoluteFill, styles.declined]} testID="consent-declined">
      <AppText style={styles.declinedTitle}>未同意用户协议和隐私政策</AppText>
      <AppText style={styles.declinedText}>
        需要您同意用户协议和隐私政策后，青禾百味才能为您提供服务。
      </AppText>
      <View style={styles.declinedButton}>
        <LoginButtonWidget height={44} width={200} onPress={onReview} accessibilityLabel="重新查看协议">
          <AppText style={styles.declinedCaption}>重新查看协议</AppText>
        </LoginButtonWidget>
      </View>
    </View>
  );
}

/**
 * The 420 limit on scroll makes a long text, or one in a large font, scroll inside the dialog
 * rather than stretch it.
 */
const styles = StyleSheet.create({
  barrier: { backgroundColor: palette.scrimConsent },
  scroll: { maxHeight: 420 },
  body: { paddingHorizontal: 20, paddingVertical: 24, gap: 8 },
  text: { fontSize: 14, lineHeight: 21, color: palette.textDisplay },
  link: { color: palette.brand },
  declined: {
    backgroundColor: palette.background,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
  },
  declinedTitle: { fontSize: 18, fontWeight: '600', color: palette.textDisplay, textAlign: 'center' },
  declinedText: {
    marginTop: 12,
    fontSize: 14,
    lineHeight: 21,
    color: palette.textSecondary,
    textAlign: 'center',
  },
  declinedButton: { marginTop: 32 },
  declinedCaption: { fontSize: 16, fontWeight: '500', color: palette.textOnDark },
});
