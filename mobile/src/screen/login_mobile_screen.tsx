/*
 * Signs a user in from a typed mobile number and SMS code, then sends them on to `uri`. The two
 * text controllers live in refs, so submit reads whatever text they hold when it runs. The login
 * button and the code field's done key both lead to submit, which awaits the store's login before
 * navigating. Focusing either field eases the form to its end, worked out from the position and
 * heights that the scroll view's own events leave in refs.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppLocations } from '@/router/app_router';
import { UserController } from '@/store/user_controller';
import { AppDebouncer } from '@/utils/app_debouncer';
import { useStore } from '@/utils/state_registry';
import { AppSloganWidget } from '@/screen/weight/sign_in/app_slogan_widget';
import { CheckedUserAgreementWidget } from '@/screen/weight/sign_in/checked_user_agreement_widget';
import { FullNormalAppBarWidget } from '@/screen/weight/shared/full_normal_app_bar_widget';
import { FullNormalScreenWidget } from '@/screen/weight/shared/full_normal_screen_widget';
import { goToLocation } from '@/screen/weight/sign_in/go_to_location';
import { LoginButtonWidget } from '@/screen/weight/shared/login_button_widget';
import { palette } from '@/theme/palette';
import { SendVerifyCodeButtonWidget } from '@/screen/weight/sign_in/send_verify_code_button_widget';
import { TextEditingController } from '@/screen/weight/shared/text_editing_controller';
import { TextLoginFieldWidget } from '@/screen/weight/sign_in/text_login_field_widget';
import { AppText } from '@/screen/weight/shared/app_text';

const SCROLL_MS = 300;

/** Sign-in with a mobile number and the code sent to it by SMS. */
export function LoginMobileScreen({ uri }: { uri: string }) {
  const router = useRouter();
  // The ref keeps the first controller across renders. The send-code button gets this same one, so
  // it works from the number being typed.
  const mobile = useRef(new TextEditingController()).current;
  const code = useRef(new TextEditingController()).current;
  const mobileFocus = useRef<TextInput>(null);
  // The number field's next key focuses the code field through this ref, which in turn fires that
  // field's onFocus and scrolls the form.
  const codeFocus = useRef<TextInput>(null);

  // the form's scroll position, eased over 300 ms by an animation that moves the scroll view
  const form = useRef<ScrollView>(null);
  // Last position reported by onScroll, drags by hand included; a ref, so scrolling causes no
  // render.
  const offset = useRef(0);
  const target = useRef(new Animated.Value(0)).current;
  // Both heights stay 0 until the first layout events, so a focus before then scrolls to 0.
  const extent = useRef({ content: 0, viewport: 0 });
  useEffect(() => {
    // Each step jumps without animation because the timing below already supplies the easing.
    const id = target.addListener(({ value }) => form.current?.scrollTo({ y: value, animated: false }));
    return () => target.removeListener(id);
  }, [target]);
  const scrollToEnd = () => {
    // Content of 700 in a viewport of 500 ends at 200; content of 400 would give -100, so it is
    // held at 0.
    const end = Math.max(0, extent.current.content - extent.current.viewport);
    target.stopAnimation();
    // The value still holds where the last run stopped. If that was 200 and the user has since
    // dragged to 50, starting from 200 would make the form jump.
    target.setValue(offset.current);
    Animated.timing(target, {
      toValue: end,
      duration: SCROLL_MS,
      easing: Easing.out(Easing.cubic),
      // it drives a scroll position, which only the page's own thread can move
      useNativeDriver: false,
    }).start();
  };

  const user = useStore(UserController);
  const submit = () =>
    AppDebouncer.shared.handler(async () => {
      // The code goes first and the number second; both come from the same controller type, so a
      // swap would compile.
      await user.loginByMobileCode(code.text, mobile.text);
      // Reached only once the login resolves; a rejection skips it and passes to the debouncer's
      // handler.
      goToLocation(router, uri);
    }, router);

  return (
    <FullNormalScreenWidget
      background
      resizeToAvoidBottomInset
      appBar={<FullNormalAppBarWidget onBack={() => router.push(AppLocations.loginNormal(uri))} />}
    >
      <SafeAreaView style={styles.safe} edges={['top', 'bottom']}>
        <ScrollView
          ref={form}
          contentContainerStyle={styles.column}
          keyboardShouldPersistTaps="handled"
          scrollEventThrottle={16}
          onScroll={(e) => (offset.current = e.nativeEvent.contentOffset.y)}
          onContentSizeChange={(_, h) => (extent.current.content = h)}
          onLayout={(e) => (extent.current.viewport = e.nativeEvent.layout.height)}
        >
          <AppSloganWidget />
          <View style={styles.fields}>
            <TextLoginFieldWidget
              hintText="请输入手机号"
              controller={mobile}
              keyboardType="number-pad"
              focusNode={mobileFocus}
              textInputAction="next"
              onSubmitted={() => codeFocus.current?.focus()}
              onFocus={scrollToEnd}
              testID="mobile-input"
            />
            <View style={styles.gap} />
            <TextLoginFieldWidget
              hintText="请输入验证码"
              controller={code}
              trailing={<SendVerifyCodeButtonWidget controller={mobile} />}
              keyboardType="number-pad"
              focusNode={codeFocus}
              textInputAction="done"
              onSubmitted={() => void submit()}
              onFocus={scrollToEnd}
              testID="code-input"
            />
          </View>
          <LoginButtonWidget height={50} onPress={() => void submit()} accessibilityLabel="立即登录">
            <AppText style={styles.button}>立即登录</AppText>
          </LoginButtonWidget>
          <View style={styles.agreement}>
            <CheckedUserAgreementWidget alignment="start" />
          </View>
        </ScrollView>
      </SafeAreaView>
    </FullNormalScreenWidget>
  );
}

/**
 * `column` styles the scroll content, so its paddings count in the height scrollToEnd measures.
 */
const styles = StyleSheet.create({
  safe: { flex: 1 },
  column: { paddingHorizontal: 32, paddingTop: 72, paddingBottom: 24 },
  fields: { marginTop: 48, marginBottom: 32 },
  gap: { height: 16 },
  button: { fontSize: 16, fontWeight: '500', color: palette.textOnDark },
  agreement: { marginTop: 16 },
});
