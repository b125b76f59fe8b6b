import { useLocalSearchParams } from 'expo-router';

import { Previewscreen } from '@/screen/later_screens';

// the address arrives encoded (it may hold "&" or "#"); the router hands it back decoded
export default function PreviewRoute() {
  const { url } = useLocalSearchParams<{ url?: string }>();
  return <Previewscreen url={typeof url === 'string' ? url : ''} />;
}
