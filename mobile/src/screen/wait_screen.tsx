// The waiting screen: uploads the captured picture to the storage address the
// server hands out, asks for the analysis, and gives way to the result screen.
// Every failure ends in a dialog whose only button leaves the screen.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { restClient, type RestClient } from '@/api/rest_client';
import { AppException } from '@/exception/app_exception';
import { AppLocations, AppRoutes } from '@/router/app_router';
import { InfoController } from '@/store/info_controller';
import { AppDebouncer } from '@/utils/app_debouncer';
import { AppToast } from '@/utils/app_toast';
import type { HttpClient } from '@/api/http_client';
import { errorText, logger } from '@/utils/logger';
import { OcrPluginView } from '@/utils/ocr_plugin_view';
import { StateRegistry } from '@/utils/state_registry';
import { staticClient } from '@/api/static_client';
import { UrlConnection } from '@/utils/url_connection';
import { FullNormalAppBarWidget } from '@/screen/weight/shared/full_normal_app_bar_widget';
import { FullNormalScreenWidget } from '@/screen/weight/shared/full_normal_screen_widget';
import { WaitCardWidget } from '@/screen/weight/result/wait_card_widget';
import { usePagePresence } from '@/screen/weight/result/use_page_presence';
import { WaveCaption } from '@/screen/weight/result/wave_caption';

export interface WaitScreenProps {
  /** The server API; the app's own unless a test gives another. */
  api?: () => RestClient;
  /** The client for the storage PUT. */
  storage?: () => HttpClient;
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return errorText(error) || String(error);
}

export function WaitScreen({ api = restClient, storage = staticClient }: WaitScreenProps) {
  const router = useRouter();
  const [bytes, setBytes] = useState<Uint8Array | undefined>(undefined);
  const mounted = usePagePresence();
  const guard = useRef(new AppDebouncer()).current;

  useEffect(() => {
    const info = StateRegistry.find(InfoController);
    OcrPluginView.stop().catch((error: unknown) => logger.debug('相机关闭失败', error));

    const upload = async () => {
      try {
        const file = info.capturedFile;
        if (!file) throw new AppException('文件操作失败，请重试');
        const data = new Uint8Array(file.bytes);
        if (mounted.current) setBytes(data);

        const ingredients = api().useringredientscontroller;
        const pre = (await ingredients.preUpload())?.data;
        const uploadUrl = pre?.uploadUrl;
        const filePath = pre?.filePath;
        if (!uploadUrl || !pre?.url || !filePath) throw new AppException('文件上传失败，请重试');

        const contentType = UrlConnection.guessContentTypeFromName(filePath);
        await storage().request({
          method: 'PUT',
          path: uploadUrl,
          headers: [['Content-Type', contentType]],
          body: data,
          responseType: 'text',
        });

        const code = (await ingredients.upload({ body: { imagePath: filePath } }))?.data?.ingredientsCode;
        if (!code) throw new AppException('操作失败');

        if (!mounted.current) return;
        router.replace(AppLocations.info(code));
        info
          .loadInfo(code, { isRefresh: true })
          .catch((error: unknown) => logger.debug('分析加载失败', error));
      } catch (error) {
        AppToast.showConfirm(
          (close) => {
            close();
            if (!mounted.current) return;
            if (router.canGoBack()) router.back();
            else router.replace(AppRoutes.home);
          },
          messageOf(error),
          { showCancel: false },
        );
      }
    };
    guard.silence(upload, router).catch((error: unknown) => logger.debug('上传失败', error));
    // one upload per screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <FullNormalScreenWidget appBar={<FullNormalAppBarWidget />}>
      <View style={styles.body} testID="wait-screen">
        <WaveCaption text="正在玩命解析配料表" />
        <View style={styles.gap} />
        <WaitCardWidget bytes={bytes} />
      </View>
    </FullNormalScreenWidget>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 64 },
});
