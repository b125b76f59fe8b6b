/*
 * Renders the real root layout and not-found route at an address nothing answers, checking that
 * the error frame appears within the app's root.
 */
import { renderRouter, screen } from 'expo-router/testing-library';

import RootLayout from '@/app/_layout';
import NotFoundRoute from '@/app/+not-found';

describe('unknown locations', () => {
  it('shows the empty error frame inside the root view', async () => {
    renderRouter({ _layout: RootLayout, '+not-found': NotFoundRoute }, { initialUrl: '/no/such/page' });
    expect(await screen.findByTestId('error-screen')).toBeOnTheScreen();
    expect(screen.getByTestId('app-root')).toBeOnTheScreen();
  });
});
