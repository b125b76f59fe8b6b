/*
 * Renders HomeScreen for the home path and passes it no parameters.
 */
import { HomeScreen } from '@/screen/home_screen';

export default function HomeRoute() {
  return <HomeScreen />;
}
