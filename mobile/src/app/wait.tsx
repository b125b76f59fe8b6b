/*
 * Renders WaitScreen for the wait path and passes it no parameters.
 */
import { WaitScreen } from '@/screen/later_screens';

export default function WaitRoute() {
  return <WaitScreen />;
}
