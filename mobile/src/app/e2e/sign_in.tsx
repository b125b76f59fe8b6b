import { ErrorScreen } from '@/screen/error_screen';

// Only a build made for the browser checks carries this page (see ui_kit.tsx).
const SignInScreen: (() => React.JSX.Element) | null =
  process.env.EXPO_PUBLIC_E2E === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/screen/e2e/sign_in_screen').SignInScreen
    : null;

export default function SignInRoute() {
  return SignInScreen ? <SignInScreen /> : <ErrorScreen />;
}
