import { useLocalSearchParams } from 'expo-router';

import { laterScreen } from '@/screen/later_screens';

const Previewscreen = laterScreen('Previewscreen', 'page');

// the address arrives encoded (it may hold "&" or "#"); the router hands it back decoded
export default function PreviewRoute() {
  const { url } = useLocalSearchParams<{ url?: string }>();
  return <Previewscreen url={typeof url === 'string' ? url : ''} />;
}
