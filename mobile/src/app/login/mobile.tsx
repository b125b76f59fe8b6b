/*
 * Hands the query's `uri` to LoginMobileScreen, or empty text when it is absent.
 */
import { useLocalSearchParams } from 'expo-router';

import { LoginMobileScreen } from '@/screen/later_screens';

export default function LoginMobileRoute() {
  const { uri } = useLocalSearchParams<{ uri?: string }>();
  return <LoginMobileScreen uri={uri ?? ''} />;
}
