/*
 * Draws a page screen that takes nothing from the address.
 */
import { laterScreen } from '@/screen/later_screens';

const PhotoScreen = laterScreen('PhotoScreen', 'page');

export default function PhotoRoute() {
  return <PhotoScreen />;
}
