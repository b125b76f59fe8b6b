// The capture screen: the live camera with back, shutter and gallery buttons.
// A captured picture goes into the analysis store and the waiting screen takes
// this screen's place.
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRoutes } from '@/router/app_router';
import { InfoController } from '@/store/info_controller';
import { AppDebouncer } from '@/utils/app_debouncer';
import { logger } from '@/utils/logger';
import type { CapturedImage } from '@/utils/ocr_plugin';
import { OcrPluginView } from '@/utils/ocr_plugin_view';
import { useStore } from '@/utils/state_registry';
import { PhotoButtonWidget } from '@/screen/weight/result/photo_button_widget';
import { palette } from '@/theme/palette';
import { scanPictures } from '@/screen/weight/result/scan_pictures';
import { usePagePresence } from '@/screen/weight/result/use_page_presence';

export function PhotoScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // One debouncer for all three buttons, so a running capture also holds off the gallery and the
  // back button.
  const guard = useRef(new AppDebouncer()).current;
  // A ref and not a plain value, because it is read after an await, when the value of the render
  // that started the capture may be out of date.
  const mounted = usePagePresence();
  const info = useStore(InfoController);

  const run = (action: () => Promise<unknown>) => {
    // `run` returns nothing to the press handler, so this catch is the last stop for a failure;
    // without it the rejection would go unhandled.
    guard.handler(action, router).catch((error: unknown) => logger.debug('拍摄失败', error));
  };

  const afterCapture = (image: CapturedImage | undefined) => {
    // No image means that the user backed out. The presence check is needed because the page may
    // have gone while the capture was open, and the replace below would then swap out another
    // screen.
    if (!image || !mounted.current) return;
    // the store runs the scan; the waiting screen shows it
    info.analyse(image).catch((error: unknown) => logger.debug('分析未完成', error));
    // Runs at once, without waiting for the analysis. That promise is not part of the guarded
    // action, which is why it carries its own catch. Replacing instead of pushing makes back from
    // the waiting screen lead to home and not to the camera.
    router.replace(AppRoutes.wait);
  };

  const back = () =>
    run(async () => {
      // With nothing below it in the stack, as when the app is opened straight at this screen, the
      // page is replaced by home.
      if (router.canGoBack()) router.back();
      else router.replace(AppRoutes.home);
    });
  // The guard stays taken until the native capture has ended, with or without a picture;
  // `afterCapture` then decides what follows. The gallery button differs only in where the picture
  // comes from.
  const shutter = () => run(async () => afterCapture(await OcrPluginView.cameraByOcr()));
  const gallery = () => run(async () => afterCapture(await OcrPluginView.photoByOcr()));

  return (
    <View style={styles.screen} testID="photo-screen">
      <OcrPluginView />
      <View style={[styles.bar, { bottom: insets.bottom, left: insets.left, right: insets.right }]}>
        <View style={styles.side}>
          <Pressable onPress={back} style={styles.touch} accessibilityRole="button" accessibilityLabel="返回">
            <View style={styles.disc}>
              <Image
                accessibilityLabel=""
                source={scanPictures.photo_back_icon}
                style={styles.icon}
                contentFit="contain"
              />
            </View>
          </Pressable>
        </View>
        <Pressable onPress={shutter} accessibilityRole="button" accessibilityLabel="拍照">
          <PhotoButtonWidget />
        </Pressable>
        <View style={styles.side}>
          <Pressable
            onPress={gallery}
            style={styles.touch}
            accessibilityRole="button"
            accessibilityLabel="相册"
          >
            <View style={styles.disc}>
              <Image
                accessibilityLabel=""
                source={scanPictures.photo_picker_icon}
                style={styles.icon}
                contentFit="contain"
              />
            </View>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The two sides share the width left over by the shutter equally, which keeps the shutter centred;
 * the touch area is 80 wide around a disc of 40.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.camera },
  bar: { position: 'absolute', flexDirection: 'row', alignItems: 'center', paddingBottom: 24 },
  side: { flex: 1, alignItems: 'center' },
  touch: { width: 80, height: 80, alignItems: 'center', justifyContent: 'center' },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.captureDisc,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 20, height: 20 },
});
