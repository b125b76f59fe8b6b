import { ErrorScreen } from '@/screen/error_screen';

// Only a build made for the browser checks carries this page; any other build treats the path as
// unknown, and the condition folds to false so the page's code is left out of the bundle.
const UiKitScreen: (() => React.JSX.Element) | null =
  process.env.EXPO_PUBLIC_E2E === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/screen/e2e/ui_kit_screen').UiKitScreen
    : null;

export default function UiKitRoute() {
  return UiKitScreen ? <UiKitScreen /> : <ErrorScreen />;
}
