/*
 * Hands the address's `uri` to a page screen, which gets '' when there is none.
 */
import { useLocalSearchParams } from 'expo-router';

import { laterScreen } from '@/screen/later_screens';

const LoginMobileScreen = laterScreen('LoginMobileScreen', 'page');

export default function LoginMobileRoute() {
  const { uri } = useLocalSearchParams<{ uri?: string }>();
  return <LoginMobileScreen uri={uri ?? ''} />;
}
