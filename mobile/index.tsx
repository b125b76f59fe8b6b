// The process entry: start-up runs first (stores created and registered, the persisted sign-in
// restored), then the router's root view is drawn.
import '@expo/metro-runtime';
import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { useEffect, useState } from 'react';

import { main } from '@/main';
import { errorText, logger } from '@/utils/logger';

function StartedApp() {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    main()
      .catch((error: unknown) => logger.error(`启动失败: ${errorText(error)}`))
      .finally(() => setStarted(true));
  }, []);
  return started ? <App /> : null;
}

renderRootComponent(StartedApp);
