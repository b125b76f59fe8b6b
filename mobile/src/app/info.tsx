import { useLocalSearchParams } from 'expo-router';

import { InfoScreen } from '@/screen/info_screen';

export default function InfoRoute() {
  const { code } = useLocalSearchParams<{ code?: string }>();
  return <InfoScreen code={typeof code === 'string' ? code : ''} />;
}
