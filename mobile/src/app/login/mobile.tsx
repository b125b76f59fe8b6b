import { useLocalSearchParams } from 'expo-router';

import { LoginMobileScreen } from '@/screen/login_mobile_screen';

export default function LoginMobileRoute() {
  const { uri } = useLocalSearchParams<{ uri?: string }>();
  return <LoginMobileScreen uri={uri ?? ''} />;
}
