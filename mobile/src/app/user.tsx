/*
 * Draws a page screen without reading any parameter or passing props.
 */
import { laterScreen } from '@/screen/later_screens';

const UserScreen = laterScreen('UserScreen', 'page');

export default function UserRoute() {
  return <UserScreen />;
}
