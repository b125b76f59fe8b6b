import { useLocalSearchParams } from 'expo-router';

import { pictureBoxOf } from '@/router/app_router';
import { laterScreen } from '@/screen/later_screens';

const Previewscreen = laterScreen('Previewscreen', 'page');

// the address arrives encoded (it may hold "&" or "#"); the router hands it back decoded
export default function PreviewRoute() {
  const { url, from } = useLocalSearchParams<{ url?: string; from?: string }>();
  return (
    <Previewscreen
      url={typeof url === 'string' ? url : ''}
      from={pictureBoxOf(typeof from === 'string' ? from : undefined)}
    />
  );
}
