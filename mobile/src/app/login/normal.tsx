/*
 * Draws a page screen with the address's `uri`.
 */
import { useLocalSearchParams } from 'expo-router';

import { laterScreen } from '@/screen/later_screens';

/**
 * Made outside the component: a new type per render would remount the page.
 */
const LoginNormalScreen = laterScreen('LoginNormalScreen', 'page');

export default function LoginNormalRoute() {
  const { uri } = useLocalSearchParams<{ uri?: string }>();
  return <LoginNormalScreen uri={uri ?? ''} />;
}
