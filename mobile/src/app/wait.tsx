import { WaitScreen } from '@/screen/wait_screen';

export default function WaitRoute() {
  return <WaitScreen />;
}
