/*
 * Passes `codes` to a page screen as one unsplit string, or '' unless exactly one was given.
 */
import { useLocalSearchParams } from 'expo-router';

import { laterScreen } from '@/screen/later_screens';

const CompareScreen = laterScreen('CompareScreen', 'page');

export default function CompareRoute() {
  const { codes } = useLocalSearchParams<{ codes?: string }>();
  return <CompareScreen codes={typeof codes === 'string' ? codes : ''} />;
}
