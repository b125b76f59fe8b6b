/*
 * Renders PhotoScreen for the photo path and passes it no parameters.
 */
import { PhotoScreen } from '@/screen/later_screens';

export default function PhotoRoute() {
  return <PhotoScreen />;
}
