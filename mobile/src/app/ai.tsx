/*
 * Hands the address's `code` to a page screen; a missing or repeated parameter becomes ''.
 */
import { useLocalSearchParams } from 'expo-router';

import { laterScreen } from '@/screen/later_screens';

const AiScreen = laterScreen('AiScreen', 'page');

export default function AiRoute() {
  const { code } = useLocalSearchParams<{ code?: string }>();
  return <AiScreen code={typeof code === 'string' ? code : ''} />;
}
