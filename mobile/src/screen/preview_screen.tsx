// The full-screen picture preview: pinch, double-tap and pan with the zoom
// toolkit; a tap anywhere goes back.
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ResumableZoom, useImageResolution } from 'react-native-zoom-toolkit';

import { AppRoutes } from '@/router/app_router';
import { palette } from '@/theme/palette';

/** The largest box of the picture's proportions that fits the screen. */
export function fitSize(
  picture: { width: number; height: number } | undefined,
  screen: { width: number; height: number },
): { width: number; height: number } {
  if (!picture || picture.width <= 0 || picture.height <= 0)
    return { width: screen.width, height: screen.width };
  const scale = Math.min(screen.width / picture.width, screen.height / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}

function ZoomedPicture({ url, onTap }: { url: string; onTap: () => void }) {
  const screen = useWindowDimensions();
  const { resolution } = useImageResolution({ uri: url });
  const size = fitSize(resolution, screen);
  return (
    <ResumableZoom maxScale={resolution ?? 4} onTap={onTap} style={styles.fill}>
      <Image
        accessibilityLabel=""
        source={{ uri: url }}
        style={size}
        contentFit="contain"
        testID="preview-picture"
      />
    </ResumableZoom>
  );
}

export function Previewscreen({ url }: { url: string }) {
  const router = useRouter();
  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace(AppRoutes.home);
  };
  return (
    <View style={styles.page} testID="preview-screen">
      {url !== '' ? (
        <ZoomedPicture url={url} onTap={back} />
      ) : (
        <Pressable style={styles.fill} onPress={back} accessibilityRole="button" accessibilityLabel="返回" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.camera },
  fill: { flex: 1 },
});
