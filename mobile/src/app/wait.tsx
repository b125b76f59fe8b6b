/*
 * Serves the wait route with the screen that laterScreen returns.
 */
import { laterScreen } from '@/screen/later_screens';

const WaitScreen = laterScreen('WaitScreen', 'page');

export default function WaitRoute() {
  return <WaitScreen />;
}
