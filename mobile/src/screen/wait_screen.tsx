// The waiting screen: shows the scan the analysis store is running, gives way to the result
// screen once the analysis has its code, and ends a failure in a dialog whose only button leaves.
import { useNavigation, useRouter } from 'expo-router';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppLocations, AppRoutes } from '@/router/app_router';
import { InfoController } from '@/store/info_controller';
import { AppToast } from '@/utils/app_toast';
import { logger } from '@/utils/logger';
import { OcrPluginView } from '@/utils/ocr_plugin_view';
import { useStore } from '@/utils/state_registry';
import { FullNormalAppBarWidget } from '@/screen/weight/shared/full_normal_app_bar_widget';
import { FullNormalScreenWidget } from '@/screen/weight/shared/full_normal_screen_widget';
import { WaitCardWidget } from '@/screen/weight/result/wait_card_widget';
import { usePagePresence } from '@/screen/weight/result/use_page_presence';
import { WaveCaption } from '@/screen/weight/result/wave_caption';

export const WaitScreen = observer(function WaitScreen() {
  const router = useRouter();
  const navigation = useNavigation();
  const mounted = usePagePresence();
  const info = useStore(InfoController);
  const scan = info.scan;

  useEffect(() => {
    OcrPluginView.stop().catch((error: unknown) => logger.debug('相机关闭失败', error));
    // leaving while the scan is under way ends it: a late code opens and records nothing
    return navigation.addListener('beforeRemove', () => info.leaveScan());
  }, [info, navigation]);

  useEffect(() => {
    const leave = (message: string) =>
      AppToast.showConfirm(
        (close) => {
          close();
          if (!mounted.current) return;
          if (router.canGoBack()) router.back();
          else router.replace(AppRoutes.home);
        },
        message,
        { showCancel: false },
      );
    // a page opened without a scan (a reload in a browser) has no picture to send
    if (scan === undefined) leave('文件操作失败，请重试');
    else if (scan.phase === 'failed') leave(scan.message);
    else if (scan.phase === 'analysed' && mounted.current) router.replace(AppLocations.info(scan.code));
  }, [scan, router, mounted]);

  return (
    <FullNormalScreenWidget appBar={<FullNormalAppBarWidget />}>
      <View style={styles.body} testID="wait-screen">
        <WaveCaption text="正在玩命解析配料表" />
        <View style={styles.gap} />
        <WaitCardWidget bytes={scan?.picture.bytes} />
      </View>
    </FullNormalScreenWidget>
  );
});

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 64 },
});
