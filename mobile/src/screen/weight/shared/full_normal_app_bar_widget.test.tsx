/*
 * Checks the three outcomes of the title bar's back button inside the real application layout.
 * Each test starts the router at a chosen address, presses the button by its label and compares
 * the resulting path; the starting address decides whether there is a page to go back to.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { act } from 'react';
import { Text } from 'react-native';

import Application from '@/app/_layout';
import { FullNormalAppBarWidget } from './full_normal_app_bar_widget';
import { FullNormalScreenWidget } from './full_normal_screen_widget';

function TitledPage({ onBack }: { onBack?: () => void }) {
  return (
    <FullNormalScreenWidget appBar={<FullNormalAppBarWidget title="配料详情" onBack={onBack} />}>
      <Text>page</Text>
    </FullNormalScreenWidget>
  );
}

/**
 * Created once for the file, so the count of one expected below relies on no other test pressing
 * the button on the custom page.
 */
const onBack = jest.fn();
const routes = {
  _layout: Application,
  home: () => <Text>home</Text>,
  list: () => <Text>list</Text>,
  page: () => <TitledPage />,
  custom: () => <TitledPage onBack={onBack} />,
};

describe('title bar back button', () => {
  it('goes back one page when there is one', async () => {
    const result = renderRouter(routes, { initialUrl: '/list' });
    // Pushing on top of the list creates the history entry that the button then goes back to.
    act(() => router.push('/page'));
    expect(await screen.findByText('配料详情')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('返回'));
    expect(await screen.findByText('list')).toBeOnTheScreen();
    expect(result.getPathname()).toBe('/list');
  });

  it('replaces the page with /home when it was the first one', async () => {
    const result = renderRouter(routes, { initialUrl: '/page' });
    fireEvent.press(await screen.findByLabelText('返回'));
    expect(await screen.findByText('home')).toBeOnTheScreen();
    expect(result.getPathname()).toBe('/home');
    // Shows that the first page was replaced and not pushed over: from home there is no way back
    // to it.
    expect(router.canGoBack()).toBe(false);
  });

  it('runs the back action instead when one is given', async () => {
    const result = renderRouter(routes, { initialUrl: '/custom' });
    fireEvent.press(await screen.findByLabelText('返回'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(result.getPathname()).toBe('/custom');
  });
});
