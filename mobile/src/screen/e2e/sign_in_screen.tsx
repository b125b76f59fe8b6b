// Browser checks only: signs in through the account store with a code the test read from the
// server's log; the test's own API client takes the same sign-in from the answer it sees, and
// opens later pages through `e2eOpen`.
import { router, useLocalSearchParams, type Href } from 'expo-router';
import { useEffect, useState } from 'react';

import { UserController } from '@/store/user_controller';
import { errorText } from '@/utils/logger';
import { useStore } from '@/utils/state_registry';
import { AppText } from '@/screen/weight/shared/app_text';

export function SignInScreen() {
  const { mobile, code } = useLocalSearchParams<{ mobile?: string; code?: string }>();
  const [state, setState] = useState('登录中');
  const user = useStore(UserController);
  useEffect(() => {
    // as accepting the first-run consent does (start-up already signs the requests)
    if (!user.agreement) void user.switchAgreement();
    user
      .loginByMobileCode(String(code ?? ''), String(mobile ?? ''))
      .then(() => user.storageSettled())
      .then(() => {
        // later pages open inside this page: a reload would start the app again at its launching link
        (globalThis as { e2eOpen?: (href: string) => void }).e2eOpen = (href) => router.push(href as Href);
        setState('已登录');
      })
      .catch((error: unknown) => setState(errorText(error)));
  }, [code, mobile, user]);
  return <AppText testID="e2e-sign-in">{state}</AppText>;
}
