// Imported by the entry before the router: start-up begins at once (stores created and registered,
// the persisted sign-in restored), and the splash screen stays until it has ended.
import * as SplashScreen from 'expo-splash-screen';

import { main } from './main';
import { errorText, logger } from '@/utils/logger';
import { startGate } from '@/utils/start_gate';

SplashScreen.preventAutoHideAsync().catch((error: unknown) => logger.debug('splash screen not held', error));
startGate.hold(main().catch((error: unknown) => logger.error(`启动失败: ${errorText(error)}`)));
