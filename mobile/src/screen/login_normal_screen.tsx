/*
 * Shows the WeChat sign-in page and carries the two halves of a WeChat login. A press asks the SDK
 * for an authorisation through the session object; the answer arrives later, through a listener
 * subscribed while the screen is mounted. The session object ties the halves together by yielding
 * a code just for an answer it accepts, and that code signs the user in before the screen moves on
 * to `uri`. Both halves run through one debouncer. When WeChat cannot be reached, the press ends
 * in a confirm that leads to the SMS sign-in, or in an exception with a message.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppException } from '@/exception/app_exception';
import { UserController, WeChatAuthSession } from '@/store/user_controller';
import { AppDebouncer } from '@/utils/app_debouncer';
import { AppToast } from '@/utils/app_toast';
import { AppInfo, type DeviceInstalled } from '@/api/app_info';
import { AppLocations } from '@/router/app_router';
import { useStore } from '@/utils/state_registry';
import { wechatSdk, type WeChatResponse, type WeChatSdk } from '@/utils/wechat';
import { AppLoginLogoWidget } from '@/screen/weight/sign_in/app_login_logo_widget';
import { AppSloganWidget } from '@/screen/weight/sign_in/app_slogan_widget';
import { CheckedUserAgreementWidget } from '@/screen/weight/sign_in/checked_user_agreement_widget';
import { FullNormalScreenWidget } from '@/screen/weight/shared/full_normal_screen_widget';
import { goToLocation } from '@/screen/weight/sign_in/go_to_location';
import { LoginButtonChildWechatWidget } from '@/screen/weight/sign_in/login_button_child_wechat_widget';
import { LoginButtonWidget } from '@/screen/weight/shared/login_button_widget';
import { OtherLoginTypeCheckedWidget } from '@/screen/weight/sign_in/other_login_type_checked_widget';

export interface LoginNormalScreenProps {
  /** Where to go after signing in. */
  uri: string;
  /**
   * Lets a caller supply its own SDK; `installed` below is a function so that the answer is read
   * at the press, not at render.
   */
  wechat?: WeChatSdk;
  /** The cached answer whether WeChat is installed; none while it has not been obtained. */
  installed?: () => DeviceInstalled | undefined;
}

export const BROWSER_WITHOUT_WECHAT = '这个浏览器无法打开微信，点击确定用手机号登录';

/** The WeChat sign-in, with the way to the SMS sign-in below it. */
export function LoginNormalScreen({
  uri,
  wechat = wechatSdk(),
  installed = () => AppInfo.deviceInstalled,
}: LoginNormalScreenProps) {
  const router = useRouter();
  // useRef keeps the first instance and drops those built on later renders, so a press and an
  // answer meet the same debouncer.
  const guard = useRef(new AppDebouncer()).current;
  const session = useRef(new WeChatAuthSession(wechat)).current;
  const user = useStore(UserController);
  // the latest values for the SDK's callback, which is subscribed once
  const latest = useRef({ uri, router });
  latest.current = { uri, router };

  useEffect(() => {
    const listener = (response: WeChatResponse) => {
      // Undefined for an answer that is not to be used, such as a cancelled one or one with
      // another request's state; it is dropped before the debouncer is touched.
      const code = session.codeOf(response);
      if (code === undefined) return;
      const { router: nav } = latest.current;
      void guard.handler(async () => {
        await user.loginByWechatCode(code);
        // Reached only if the login did not throw; `uri` is read after the await, so a change
        // during the login counts.
        goToLocation(nav, latest.current.uri);
      }, nav);
    };
    wechat.addSubscriber(listener);
    return () => wechat.removeSubscriber(listener);
  }, [guard, session, wechat, user]);

  const signInWithWechat = () =>
    guard.handler(async () => {
      if (!user.agreement) throw new AppException('请先同意隐私协议吧');
      // a browser reaches WeChat's web sign-in without any WeChat app installed
      const reachable = installed()?.wechat === true || wechat.browserWithoutWeChat === false;
      // With WeChat out of reach the request is not even made. A request that resolves to false
      // falls through to the same two endings as an unreachable WeChat.
      if (reachable && (await session.request())) return;
      if (wechat.browserWithoutWeChat) {
        AppToast.showConfirm((close) => {
          close();
          router.push(AppLocations.loginMobile(uri));
        }, BROWSER_WITHOUT_WECHAT);
        // The confirm is not awaited: the guarded action ends here while the dialog is still open,
        // and the navigation happens later in its callback.
        return;
      }
      throw new AppException('微信登录必须要安装微信，请安装之后再来试试吧！');
    }, router);

  return (
    <FullNormalScreenWidget background resizeToAvoidBottomInset>
      <SafeAreaView style={styles.safe} edges={['top', 'bottom']}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <AppSloganWidget />
          <View style={styles.logo}>
            <AppLoginLogoWidget />
          </View>
          <LoginButtonWidget
            height={50}
            onPress={() => void signInWithWechat()}
            accessibilityLabel="微信一键登录"
          >
            <LoginButtonChildWechatWidget />
          </LoginButtonWidget>
          <View style={styles.other}>
            <OtherLoginTypeCheckedWidget uri={uri} />
          </View>
          <CheckedUserAgreementWidget alignment="center" />
        </ScrollView>
      </SafeAreaView>
    </FullNormalScreenWidget>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1 },
  column: { paddingHorizontal: 32, paddingTop: 64, paddingBottom: 24, alignItems: 'center' },
  logo: { marginTop: 48, marginBottom: 56 },
  other: { alignSelf: 'stretch', marginTop: 56, marginBottom: 40 },
});
