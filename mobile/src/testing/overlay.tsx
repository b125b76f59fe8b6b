// Test helpers: the overlay layer on its own, with a fixed safe area, and a clean slate per test.
import { act, render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { overlayViews } from '@/screen/weight/shared/overlay_views';
import { AppToast, AppToastLayer } from '@/utils/app_toast';

export const testMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export function renderOverlayLayer(children?: ReactNode) {
  return render(
    <SafeAreaProvider initialMetrics={testMetrics}>
      <AppToastLayer views={overlayViews}>{children}</AppToastLayer>
    </SafeAreaProvider>,
  );
}

/**
 * Moves fake time forward inside act, a frame at a time, so that renders, effects and the
 * promises timers resolve all run between timers as they would on a device.
 */
export async function advance(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 16) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(16, left));
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
  }
}

/** Lets resolved promises run their continuations, inside act. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

export function resetOverlays(): void {
  act(() => {
    AppToast.hideLoading();
    AppToast.removeAll();
  });
}
