/*
 * Hands the query's `code` to AiScreen, or empty text unless it is a single string.
 */
import { useLocalSearchParams } from 'expo-router';

import { AiScreen } from '@/screen/later_screens';

export default function AiRoute() {
  const { code } = useLocalSearchParams<{ code?: string }>();
  return <AiScreen code={typeof code === 'string' ? code : ''} />;
}
