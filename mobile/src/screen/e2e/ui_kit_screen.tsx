// Test-only page for the browser checks and the gallery screenshots; its route renders it only in a
// build made with EXPO_PUBLIC_E2E=1.
import { Image } from 'expo-image';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { displayFontFamily, horizontalGradient, numberFontFamily } from '@/theme/app_theme';
import { levelPalette } from '@/theme/level_theme';
import { AppDebouncer } from '@/utils/app_debouncer';
import { AppToast } from '@/utils/app_toast';
import { GradientBorderPainter } from '@/screen/painter/gradient_border_painter';
import { AgreementListModalWidget } from '@/screen/weight/user/agreement_list_modal_widget';
import { AppBottomSheet } from '@/screen/weight/shared/app_bottom_sheet';
import { homePictures } from '@/screen/weight/home/home_pictures';
import { appPictures } from '@/screen/weight/shared/app_pictures';
import { EmptyScreenWidget } from '@/screen/weight/shared/empty_screen_widget';
import { FeedbackWidget } from '@/screen/weight/shared/feedback_widget';
import { FullNormalAppBarWidget } from '@/screen/weight/shared/full_normal_app_bar_widget';
import { FullNormalScreenWidget } from '@/screen/weight/shared/full_normal_screen_widget';
import { HomeTabLabel } from '@/screen/weight/shared/home_tab_label';
import { ListEmptyWidget } from '@/screen/weight/shared/list_empty_widget';
import { LoadingWidget } from '@/screen/weight/shared/loading_widget';
import { LoginButtonWidget } from '@/screen/weight/shared/login_button_widget';
import { ModalBoxWidget } from '@/screen/weight/shared/modal_box_widget';
import { ProductAllIngredientsItem } from '@/screen/weight/shared/product_all_ingredients_item';
import { ProductIngredientsButton } from '@/screen/weight/shared/product_ingredients_button';
import { ShaderMaskText } from '@/screen/weight/shared/shader_mask_text';
import { SizedIconButton } from '@/screen/weight/shared/sized_icon_button';
import { StrokeText } from '@/screen/weight/shared/stroke_text';
import { TextEditingController } from '@/screen/weight/shared/text_editing_controller';
import { ToastMenuBoxItem, ToastMenuBoxWidget } from '@/screen/weight/user/toast_menu_box_widget';
import { palette } from '@/theme/palette';
import { AppText } from '@/screen/weight/shared/app_text';

/**
 * Stands in for a slow task: it resolves after the given time and never rejects. The "加载两秒" chip
 * runs it for 2000 ms through the debouncer to show how a pending task looks.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Built once when the module loads and shared by the gradient text and the gradient border, so
 * both samples show the same colours.
 */
const brand = horizontalGradient(palette.brandLight, palette.brand);

/**
 * Each key is a value the address may carry in `show`, and its function opens that overlay.
 * `satisfies` checks the shape but keeps the exact keys, so `overlays.sheet` below is known to
 * exist and needs no undefined check. Renaming a key changes the address that opens it.
 */
const overlays = {
  toast: () => AppToast.toast('已保存到历史记录'),
  loading: () => AppToast.showLoading(),
  // The callback receives `close` and has to call it itself. Here it does nothing else, so
  // confirming the question deletes nothing.
  confirm: () => AppToast.showConfirm((close) => close(), '确定要删除这条记录吗？'),
  // Opens with a name already filled in; confirming closes the box and ignores the text.
  input: () => AppToast.showInputWidget((close) => close(), '修改昵称', { initValue: '阿禾' }),
  // Both rows simply close the menu, so pressing sign-out or account removal here touches no
  // account.
  menu: () =>
    AppToast.showShakeWidget((close) => (
      <ToastMenuBoxWidget close={close}>
        <Pressable onPress={close}>
          <ToastMenuBoxItem label="退出登录" />
        </Pressable>
        <Pressable onPress={close}>
          <ToastMenuBoxItem label="注销账号" color={palette.danger} />
        </Pressable>
      </ToastMenuBoxWidget>
    )),
  // `clickClose: false` is passed because the widget brings its own way out: its back action is
  // wired to `close`.
  empty: () =>
    AppToast.showShakeWidget((close) => <EmptyScreenWidget onBack={close} />, { clickClose: false }),
  // The text controller is created inside the builder, not at module level, so text typed in one
  // opening is not carried into the next.
  feedback: () => AppBottomSheet.show(() => <FeedbackWidget controller={new TextEditingController()} />),
  agreements: () => AppBottomSheet.show(() => <AgreementListModalWidget />),
  // Checks a list longer than its sheet: 40 rows of 48 make 1920, far more than the height of 520,
  // so the list has to scroll inside the sheet. Shortening the list to ten rows would leave
  // nothing to scroll.
  sheet: () =>
    AppBottomSheet.show(
      () => (
        <ModalBoxWidget>
          <ScrollView testID="sheet-list">
            {Array.from({ length: 40 }, (_, i) => (
              <View key={i} style={styles.sheetRow}>
                <AppText style={styles.body}>{`配料 ${i + 1}`}</AppText>
              </View>
            ))}
          </ScrollView>
        </ModalBoxWidget>
      ),
      { height: 520 },
    ),
} satisfies Record<string, () => void>;

// the page's address names one of them, or none
const overlayNamed: Readonly<Record<string, (() => void) | undefined>> = overlays;

/**
 * Shows one of two sample pages chosen by the address, `page=b` for the second and anything else
 * for the first, and opens the overlay named by `show` on top of it.
 */
export function UiKitScreen() {
  const { page = 'a', show = '' } = useLocalSearchParams<{ page?: string; show?: string }>();
  const router = useRouter();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // The lookup goes through the loosely typed view of the map because the address can hold any
    // text. `show=menu` opens the menu, while an absent or unlisted name gives undefined and the
    // optional call does nothing. The effect depends on `show` alone, so closing an overlay does
    // not open it again.
    overlayNamed[show]?.();
  }, [show]);

  // Opens overlays by hand, in contrast to the address, which opens one as the page appears. This
  // row is placed on the first page only.
  const controls = (
    <View style={styles.row}>
      <Chip label="显示提示" onPress={() => AppToast.toast('已保存到历史记录')} />
      <Chip label="加载两秒" onPress={() => void AppDebouncer.shared.handler(() => sleep(2000), router)} />
      <Chip
        label="确认对话框"
        onPress={() =>
          AppToast.showConfirm((close) => {
            // The dialog waits for its callback to close it, so closing comes first and the toast
            // then reports the choice.
            close();
            AppToast.toast('已确认');
          }, '确定要删除这条记录吗？')
        }
      />
      <Chip label="底部面板" onPress={overlays.sheet} />
    </View>
  );

  // Shared by both pages. The trailing icon has no press handler; it is there to show how the bar
  // places it.
  const appBar = (
    <FullNormalAppBarWidget
      title="组件一览"
      trailing={<SizedIconButton picture={appPictures.user_card_item_arrow_icon} accessibilityLabel="更多" />}
    />
  );

  // The second page does not scroll; it pairs the floating button with the empty-list text, the
  // level colours and the two special fonts. The swatches are read from levelPalette itself, so a
  // level added there appears here without an edit.
  if (page === 'b') {
    return (
      <FullNormalScreenWidget
        background
        appBar={appBar}
        floatingButton={
          <Pressable accessibilityLabel="拍照识别">
            <Image accessibilityLabel="" source={homePictures.photo} style={styles.fab} />
          </Pressable>
        }
      >
        <View style={{ paddingTop: insets.top + 56 }}>
          <ListEmptyWidget text="没有相关数据" />
          <Section title="等级色">
            <View style={styles.row}>
              {Object.entries(levelPalette).map(([level, color]) => (
                <View key={level} style={[styles.swatch, { backgroundColor: color }]}>
                  <AppText style={styles.swatchText}>{level}</AppText>
                </View>
              ))}
            </View>
          </Section>
          <Section title="字体">
            <AppText style={{ fontFamily: displayFontFamily, fontSize: 24, color: palette.text }}>
              青禾百味 配料表
            </AppText>
            <AppText style={{ fontFamily: numberFontFamily, fontSize: 40, color: palette.brand }}>
              79 100%
            </AppText>
          </Section>
        </View>
      </FullNormalScreenWidget>
    );
  }

  // The first page scrolls, with the controls on top and one section per widget. The login button
  // appears twice on purpose: once with a handler, and once with a fixed width and no handler. The
  // second ingredient row sets `divider`, so both forms of that row are visible together.
  return (
    <FullNormalScreenWidget background appBar={appBar}>
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 56 }]}>
        {controls}
        <Section title="LoginButtonWidget">
          <LoginButtonWidget height={50} onPress={() => {}}>
            <AppText style={styles.buttonText}>手机号登录</AppText>
          </LoginButtonWidget>
          <View style={styles.gap} />
          <LoginButtonWidget height={40} width={168}>
            <AppText style={styles.buttonText}>完成</AppText>
          </LoginButtonWidget>
        </Section>
        <Section title="ProductIngredientsButton">
          <ProductIngredientsButton caption="查看全部配料" backgroundColor={palette.background} />
        </Section>
        <Section title="ShaderMaskText / StrokeText">
          <View style={styles.row}>
            <ShaderMaskText text="放心食用" gradient={brand} />
            <View style={styles.dark}>
              <StrokeText
                text="谨慎食用"
                style={{ fontSize: 22, fontWeight: '700', color: palette.danger }}
              />
            </View>
          </View>
        </Section>
        <Section title="GradientBorderPainter / HomeTabLabel">
          <View style={styles.row}>
            <View style={styles.bordered}>
              <GradientBorderPainter gradient={brand} radius={12} />
              <AppText style={styles.body}>描边</AppText>
            </View>
            <View style={styles.tabs}>
              <HomeTabLabel caption="全部" color={palette.brand} />
              <HomeTabLabel caption="收藏" color={palette.textSecondary} />
            </View>
          </View>
        </Section>
        <Section title="ProductAllIngredientsItem">
          <View style={styles.card}>
            <ProductAllIngredientsItem caption="小麦粉" />
            <ProductAllIngredientsItem divider caption="植物油" />
          </View>
        </Section>
        <Section title="LoadingWidget">
          <LoadingWidget />
        </Section>
      </ScrollView>
    </FullNormalScreenWidget>
  );
}

/**
 * Puts a small caption above a sample; the captions are mostly the widget names, which ties a
 * picture of the page back to the code.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <AppText style={styles.sectionTitle}>{title}</AppText>
      {children}
    </View>
  );
}

/**
 * The button role lets a test or a screen reader find the chip by role and label.
 */
function Chip({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.chip}>
      <AppText style={styles.chipText}>{label}</AppText>
    </Pressable>
  );
}

/**
 * `dark` gives the outlined text a dark ground to stand out from. `bordered` has a fixed size of
 * 120 by 48, which gives the border painter a definite box around the short text. `sheetRow` sets
 * the 48 that makes the sheet's list overflow.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 40 },
  section: { marginTop: 16 },
  sectionTitle: { fontSize: 12, color: palette.textSecondary, marginBottom: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  gap: { height: 12 },
  dark: { backgroundColor: palette.textMenu, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6 },
  buttonText: { fontSize: 16, fontWeight: '500', color: palette.textOnDark },
  body: { fontSize: 14, color: palette.text },
  bordered: { width: 120, height: 48, alignItems: 'center', justifyContent: 'center' },
  tabs: { height: 32, flexDirection: 'row' },
  card: { backgroundColor: palette.background, borderRadius: 12, paddingHorizontal: 16 },
  chip: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 16, backgroundColor: palette.background },
  chipText: { fontSize: 13, color: palette.brand },
  sheetRow: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  swatch: { width: 48, height: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  swatchText: { color: palette.textOnDark, fontSize: 16, fontWeight: '600' },
  fab: { width: 80, height: 80 },
});
