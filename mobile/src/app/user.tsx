import { UserScreen } from '@/screen/user_screen';

export default function UserRoute() {
  return <UserScreen />;
}
