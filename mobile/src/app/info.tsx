/*
 * Hands the query's `code` to InfoScreen, or empty text unless it is a single string.
 */
import { useLocalSearchParams } from 'expo-router';

import { InfoScreen } from '@/screen/later_screens';

export default function InfoRoute() {
  const { code } = useLocalSearchParams<{ code?: string }>();
  return <InfoScreen code={typeof code === 'string' ? code : ''} />;
}
