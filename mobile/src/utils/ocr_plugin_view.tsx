// The camera view of the capture screen: black until the preview texture is
// known, then the texture fading in. It starts the camera when its page is shown
// and when the app or the page comes back, and stops it when either goes away.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Animated, AppState, StyleSheet, View, type AppStateStatus } from 'react-native';

import { palette } from '@/theme/palette';
import { AppDebouncer } from '@/utils/app_debouncer';
import { logger } from '@/utils/logger';
import { OcrPlugin } from '@/utils/ocr_plugin';
import { OcrTexture } from '@/utils/ocr_plugin_expo';
import { useRouteAware } from '@/utils/route_observer';
import { useFade } from './fade';

const FADE_MS = 300;

function lifecycleOf(state: AppStateStatus): 'paused' | 'resumed' | 'inactive' {
  if (state === 'active') return 'resumed';
  if (state === 'background') return 'paused';
  return 'inactive';
}

function OcrPluginViewComponent() {
  const router = useRouter();
  const [textureId, setTextureId] = useState<number | undefined>(undefined);
  const state = useRef({
    active: false,
    startFailed: false,
    lifecycle: undefined as ReturnType<typeof lifecycleOf> | undefined,
    startGuard: new AppDebouncer(),
    stopGuard: new AppDebouncer(),
    mounted: true,
  }).current;

  const startCamera = () => {
    if (!state.active || state.startFailed) return;
    state.startGuard
      .handler(async () => {
        try {
          const id = await OcrPlugin.start();
          if (id !== undefined && state.mounted) setTextureId(id);
        } catch (error) {
          state.startFailed = true;
          throw error;
        }
      }, router)
      .catch((error: unknown) => logger.debug('相机启动失败', error));
  };

  const stopCamera = () => {
    state.stopGuard
      .silence(() => OcrPlugin.stop(), router)
      .catch((error: unknown) => logger.debug('相机关闭失败', error));
  };

  // latest closures for the subscriptions below
  const actions = useRef({ startCamera, stopCamera });
  actions.current = { startCamera, stopCamera };

  useEffect(() => {
    state.mounted = true;
    state.active = true;
    actions.current.startCamera();
    const subscription = AppState.addEventListener('change', (next) => {
      if (!state.active) return;
      const lifecycle = lifecycleOf(next);
      if (lifecycle === state.lifecycle) return;
      state.lifecycle = lifecycle;
      if (lifecycle === 'paused') actions.current.stopCamera();
      if (lifecycle === 'resumed') actions.current.startCamera();
    });
    return () => {
      state.mounted = false;
      subscription.remove();
      // released on the way out too, so the next capture screen starts a preview of its own
      OcrPlugin.stop().catch((error: unknown) => logger.debug('相机关闭失败', error));
    };
  }, [state]);

  // a page pushed over the capture screen releases the camera until it is popped again
  useRouteAware({
    didPushNext: () => actions.current.stopCamera(),
    didPopNext: () => actions.current.startCamera(),
  });

  const opacity = useFade(textureId !== undefined, FADE_MS, { restartKey: textureId });

  return (
    <View style={styles.black} testID="ocr-plugin-view">
      {textureId !== undefined ? (
        <Animated.View style={[StyleSheet.absoluteFill, { opacity }]} testID={`camera-texture-${textureId}`}>
          <OcrTexture id={textureId} />
        </Animated.View>
      ) : null}
    </View>
  );
}

/** The camera view, with the bridge operations as its static members. */
export const OcrPluginView = Object.assign(OcrPluginViewComponent, OcrPlugin);

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: palette.camera, overflow: 'hidden' },
});
