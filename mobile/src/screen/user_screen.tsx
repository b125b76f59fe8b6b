import { useRouter } from 'expo-router';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppException } from '@/exception/app_exception';
import { AppLocations, AppRoutes } from '@/router/app_router';
import { AppReview } from '@/store/app_review';
import { ProfileController } from '@/store/profile_controller';
import { UserController } from '@/store/user_controller';
import { palette } from '@/theme/palette';
import { AppDebouncer } from '@/utils/app_debouncer';
import { AppToast, type Close } from '@/utils/app_toast';
import { logger } from '@/utils/logger';
import { useStore } from '@/utils/state_registry';
import { AgreementListModalWidget } from './weight/user/agreement_list_modal_widget';
import { AppBottomSheet } from './weight/shared/app_bottom_sheet';
import { showArchivesManagement } from './weight/profile/archives_management_widget';
import { FeedbackWidget } from './weight/shared/feedback_widget';
import { appBarHeight, FullNormalAppBarWidget } from './weight/shared/full_normal_app_bar_widget';
import { FullNormalScreenWidget } from './weight/shared/full_normal_screen_widget';
import { LoginButtonWidget } from './weight/shared/login_button_widget';
import { appShareContent, openShareSheet } from './weight/shared/share_app_modal_widget';
import { TextEditingController } from './weight/shared/text_editing_controller';
import { ToastMenuBoxItem, ToastMenuBoxWidget } from './weight/user/toast_menu_box_widget';
import { UserCardGroupWidget, type UserCardGroupRow } from './weight/user/user_card_group_widget';
import { userPictures } from './weight/user/user_pictures';
import { UserScreenWidget } from './weight/user/user_screen_widget';
import { checkVersion } from './weight/user/version_update_widget';
import { AppText } from '@/screen/weight/shared/app_text';

export const CANCELLATION_CONFIRM = '注销后将清空所有信息且不可恢复，确定注销账号？';

/**
 * Takes the log text first and returns the handler, so it can be passed straight to catch.
 */
const quiet = (what: string) => (error: unknown) => logger.debug(what, error);

/** The user centre: the account, its menu, and the entries to profiles, feedback, review, sharing and more. */
export const UserScreen = observer(function UserScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const user = useStore(UserController);
  const profiles = useStore(ProfileController);
  const guard = useRef(new AppDebouncer()).current;
  const shared = AppDebouncer.shared;

  useEffect(() => {
    guard
      .silence(
        () => Promise.all([user.loadUserInfo(), profiles.getProfileList(), profiles.getProfileTemplate()]),
        router,
      )
      .catch(quiet('用户中心加载未完成'));
    // the loads belong to the screen's creation only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const leaveHome = () => {
    router.replace(AppRoutes.home);
    AppToast.removeAll();
  };

  const openMenu = () =>
    AppToast.showShakeWidget((close) => (
      <ToastMenuBoxWidget close={close}>
        <Pressable onPress={renameFlow} accessibilityRole="button" testID="menu-rename">
          <ToastMenuBoxItem label="修改昵称" />
        </Pressable>
        <Pressable
          onPress={() =>
            void shared.handler(() => user.logout().then(leaveHome), router).catch(quiet('退出未完成'))
          }
          accessibilityRole="button"
          testID="menu-logout"
        >
          <ToastMenuBoxItem label="退出账号" />
        </Pressable>
        <Pressable onPress={cancellationFlow} accessibilityRole="button" testID="menu-cancellation">
          <ToastMenuBoxItem label="注销账号" color={palette.danger} />
        </Pressable>
      </ToastMenuBoxWidget>
    ));

  const renameFlow = () =>
    AppToast.showInputWidget((close: Close, text: string) => {
      shared
        .handler(async () => {
          if (text.length === 0) throw new AppException('昵称不能为空');
          await user.updateUsername(text);
          close();
        }, router)
        .catch(quiet('昵称未修改'));
    }, '修改昵称');

  const cancellationFlow = () =>
    AppToast.showConfirm(() => {
      shared.handler(() => user.cancellation().then(leaveHome), router).catch(quiet('注销未完成'));
    }, CANCELLATION_CONFIRM);

  const rows: UserCardGroupRow[] = [
    {
      icon: userPictures.user_screen_action_icon_u,
      label: '档案管理',
      divider: true,
      onPress: () => {
        guard
          .silence(async () => {
            showArchivesManagement(profiles);
            await Promise.all([profiles.getProfileList(), profiles.getProfileTemplate()]);
          }, router)
          .catch(quiet('档案未加载'));
      },
    },
    {
      icon: userPictures.user_screen_action_icon_feedback,
      label: '问题反馈',
      divider: true,
      onPress: () => AppBottomSheet.show(() => <FeedbackWidget controller={new TextEditingController()} />),
    },
    {
      icon: userPictures.user_screen_action_icon_c,
      label: '给个好评',
      divider: true,
      onPress: () => void shared.handler(() => AppReview.toMarket(), router).catch(quiet('评分未打开')),
    },
    {
      icon: userPictures.user_screen_action_icon_share,
      label: '分享APP',
      divider: true,
      onPress: () => openShareSheet(appShareContent()),
    },
    {
      icon: userPictures.user_screen_action_icon_agre,
      label: '协议条款',
      divider: true,
      onPress: () => AppBottomSheet.show(() => <AgreementListModalWidget />),
    },
    {
      icon: userPictures.user_screen_action_icon_help,
      label: '检查更新',
      divider: false,
      onPress: () => void shared.handler(() => checkVersion(user), router).catch(quiet('版本未检查')),
    },
  ];

  return (
    <FullNormalScreenWidget
      background
      resizeToAvoidBottomInset={false}
      appBar={<FullNormalAppBarWidget title="我的" />}
    >
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + appBarHeight, paddingBottom: insets.bottom + 24 },
        ]}
        testID="user-screen"
      >
        <UserScreenWidget user={user} onOpenMenu={openMenu} />
        <UserCardGroupWidget rows={rows} />
        <VisitorLogin user={user} onPress={() => router.push(AppLocations.loginNormal(AppRoutes.home))} />
      </ScrollView>
    </FullNormalScreenWidget>
  );
});

const VisitorLogin = observer(function VisitorLogin({
  user,
  onPress,
}: {
  user: UserController;
  onPress: () => void;
}) {
  if (!user.isVisitor) return null;
  return (
    <View style={styles.visitor}>
      <LoginButtonWidget height={40} onPress={onPress} accessibilityLabel="立即登录">
        <AppText style={styles.visitorCaption}>立即登录</AppText>
      </LoginButtonWidget>
    </View>
  );
});

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16 },
  visitor: { marginTop: 24 },
  visitorCaption: { color: palette.textOnDark, fontSize: 16, fontWeight: '600' },
});
