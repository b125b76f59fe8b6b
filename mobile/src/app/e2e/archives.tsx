import { ErrorScreen } from '@/screen/error_screen';

// Only a build made for the browser checks carries this page (see ui_kit.tsx).
const ArchivesScreen: (() => React.JSX.Element) | null =
  process.env.EXPO_PUBLIC_E2E === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/screen/e2e/archives_screen').ArchivesScreen
    : null;

export default function ArchivesRoute() {
  return ArchivesScreen ? <ArchivesScreen /> : <ErrorScreen />;
}
