import { PhotoScreen } from '@/screen/photo_screen';

export default function PhotoRoute() {
  return <PhotoScreen />;
}
