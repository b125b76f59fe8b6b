import { useLocalSearchParams } from 'expo-router';

import { AiScreen } from '@/screen/ai_screen';

export default function AiRoute() {
  const { code } = useLocalSearchParams<{ code?: string }>();
  return <AiScreen code={typeof code === 'string' ? code : ''} />;
}
