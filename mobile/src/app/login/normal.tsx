/*
 * Hands the query's `uri` to LoginNormalScreen, or empty text when it is absent.
 */
import { useLocalSearchParams } from 'expo-router';

import { LoginNormalScreen } from '@/screen/later_screens';

export default function LoginNormalRoute() {
  const { uri } = useLocalSearchParams<{ uri?: string }>();
  return <LoginNormalScreen uri={uri ?? ''} />;
}
