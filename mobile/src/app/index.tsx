import { Redirect } from 'expo-router';

import { AppRoutes } from '@/router/app_router';

/** An ordinary launch starts at the home screen. */
export default function StartRoute() {
  return <Redirect href={AppRoutes.home} />;
}
