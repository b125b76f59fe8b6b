/*
 * Shows the error screen when an address matches no route.
 */
import { ErrorScreen } from '@/screen/error_screen';

export default function NotFoundRoute() {
  return <ErrorScreen />;
}
