import { usePathname } from 'expo-router';
import { useEffect } from 'react';
import { View } from 'react-native';

import { logger } from '@/utils/logger';
import { applyLaunchLink, platformLinks, type PlatformLinks } from '@/router/on_changed_route';
import { analysisStoreKey, StateRegistry } from '@/utils/state_registry';
import { FullNormalScreenWidget } from '@/screen/weight/shared/full_normal_screen_widget';

/**
 * The page for a location no route answers, which is also where a launch through a link lands:
 * the standard background, no control, and the launching link applied.
 */
export function ErrorScreen({ links = platformLinks }: { links?: PlatformLinks }) {
  const pathname = usePathname();
  useEffect(() => {
    try {
      void applyLaunchLink(StateRegistry.find(analysisStoreKey), pathname, links);
    } catch (error) {
      logger.debug('launching link not applied', error);
    }
    // only the page's first location counts, as for a page created once
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <FullNormalScreenWidget background>
      <View testID="error-screen" />
    </FullNormalScreenWidget>
  );
}
