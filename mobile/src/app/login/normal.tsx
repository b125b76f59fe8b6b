import { useLocalSearchParams } from 'expo-router';

import { LoginNormalScreen } from '@/screen/login_normal_screen';

export default function LoginNormalRoute() {
  const { uri } = useLocalSearchParams<{ uri?: string }>();
  return <LoginNormalScreen uri={uri ?? ''} />;
}
