/*
 * Renders UserScreen for the user path and passes it no parameters.
 */
import { UserScreen } from '@/screen/later_screens';

export default function UserRoute() {
  return <UserScreen />;
}
