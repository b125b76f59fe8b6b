/*
 * Draws a page screen for the `code` in the address.
 */
import { useLocalSearchParams } from 'expo-router';

import { laterScreen } from '@/screen/later_screens';

const InfoScreen = laterScreen('InfoScreen', 'page');

export default function InfoRoute() {
  const { code } = useLocalSearchParams<{ code?: string }>();
  // A repeated parameter arrives as an array, so it too becomes ''.
  return <InfoScreen code={typeof code === 'string' ? code : ''} />;
}
