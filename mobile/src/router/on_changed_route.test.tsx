/*
 * Tests how links lead to pages: the link that launched the app, links arriving while it runs, and
 * the shared-analysis link, both built and read back. The route tests render the application's own
 * layout over small test pages. fakeLinks plays the platform: the not-found page or initRouteLink
 * reads its initial link, and deliver feeds the listener that initRouteLink subscribed. The tests
 * share `launch` and the loadInfo mock, which are reset before each one.
 */
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router as appRouter, useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import Application from '@/app/_layout';
import { redirectSystemPath } from '@/app/+native-intent';
import { logger } from '@/utils/logger';
import { ErrorScreen } from '@/screen/error_screen';
import {
  initRouteLink,
  launchingLinkOf,
  locationOfLink,
  sharedAnalysisLink,
  type PlatformLinks,
} from './on_changed_route';
import { analysisStoreKey, StateRegistry } from '@/utils/state_registry';

/**
 * The code sits in the fragment: `#/ABC123` must end up as /info?code=ABC123.
 */
const SHARED = 'https://content.example.com/morsel/h5/prod/index.html#/ABC123';

/**
 * Prints the code it was opened with, so a test can tell which result is on screen.
 */
function InfoRoute() {
  const { code = '' } = useLocalSearchParams<{ code?: string }>();
  return <Text>{`info:${code}`}</Text>;
}

/** The platform's links as a test scripts them: the launching link, and a way to deliver later ones. */
function fakeLinks(initial: string | null) {
  // Until subscribe has run, a delivered link goes to this empty function and is lost.
  let listener: (url: string) => void = () => {};
  const links: PlatformLinks = {
    initial: async () => initial,
    subscribe: (next) => {
      listener = next;
      return () => {};
    },
  };
  // deliver looks the listener up at call time. Returning `listener` itself would hand out the
  // empty function, since subscribe reassigns the variable later.
  return { links, deliver: (url: string) => listener(url) };
}

/**
 * The not-found route reads this variable when it renders, so a test must assign it before calling
 * renderRouter.
 */
let launch = fakeLinks(null);

const routes = {
  _layout: Application,
  // the not-found route's screen, reading this test's launching link
  '+not-found': () => <ErrorScreen links={launch.links} />,
  home: () => <Text>home</Text>,
  info: InfoRoute,
};

const loadInfo = jest.fn(async (_code: string, _options?: { isRefresh?: boolean }) => {});

// The mock outlives a single test, so its recorded calls are cleared; otherwise the checks that
// nothing was loaded would see calls from earlier tests.
beforeEach(() => {
  launch = fakeLinks(null);
  loadInfo.mockClear();
  StateRegistry.put(analysisStoreKey, { loadInfo });
});

describe('the launching link, applied by the page for unknown locations', () => {
  it('a shared-analysis link opens its result and loads it afresh', async () => {
    launch = fakeLinks(SHARED);
    // No test route matches this path, so the not-found page appears first, reads the launching
    // link and moves on to the result.
    const router = renderRouter(routes, { initialUrl: '/morsel/h5/prod/index.html' });
    expect(await screen.findByText('info:ABC123')).toBeOnTheScreen();
    expect(router.getPathnameWithParams()).toBe('/info?code=ABC123');
    expect(loadInfo).toHaveBeenCalledWith('ABC123', { isRefresh: true });
  });

  it('any other link opens the home screen', async () => {
    launch = fakeLinks('qinghebaiwei://open/some/where?x=1');
    const router = renderRouter(routes, { initialUrl: '/some/where' });
    expect(await screen.findByText('home')).toBeOnTheScreen();
    expect(router.getPathname()).toBe('/home');
    expect(loadInfo).not.toHaveBeenCalled();
  });

  // Without a fragment there is no code to open, so the error page stays at its address instead of
  // falling back to the home screen.
  it('a shared-analysis link with an empty fragment is logged and ignored', async () => {
    const debug = jest.spyOn(logger, 'debug').mockImplementation(() => {});
    launch = fakeLinks('https://content.example.com/morsel/h5/prod/index.html');
    const router = renderRouter(routes, { initialUrl: '/morsel/h5/prod/index.html' });
    expect(await screen.findByTestId('error-screen')).toBeOnTheScreen();
    // The link is read asynchronously, so the log entry may come after the error page is drawn.
    await waitFor(() => expect(debug).toHaveBeenCalledWith('deep link not applied', expect.any(Error)));
    expect(router.getPathname()).toBe('/morsel/h5/prod/index.html');
    expect(loadInfo).not.toHaveBeenCalled();
    debug.mockRestore();
  });
});

describe('a launching link that names the page already shown', () => {
  it('is left alone, so the error page does not replace itself again and again', async () => {
    // the web keeps the first address as its launching link; here no route answers /home yet
    launch = fakeLinks('http://127.0.0.1:8080/home');
    // Without a home route, /home shows the error page, which is also where the launching link
    // points. Replacing it would mount the same page again, and that page would read the same link
    // again.
    const { home: _home, ...withoutHome } = routes;
    const replace = jest.spyOn(appRouter, 'replace');
    renderRouter(withoutHome, { initialUrl: '/home' });
    expect(await screen.findByTestId('error-screen')).toBeOnTheScreen();
    // the launching link is read asynchronously: let it arrive and be applied
    for (let i = 0; i < 5; i += 1) await act(async () => {});
    expect(screen.getByTestId('error-screen')).toBeOnTheScreen();
    // Counting the calls catches a loop that the screen alone would hide, since each replacement
    // would show the same error page.
    expect(replace).not.toHaveBeenCalled();
    replace.mockRestore();
  });
});

describe('links arriving while the app runs', () => {
  it('replace the open result with the linked one, or with the home screen', async () => {
    launch = fakeLinks(null);
    const { deliver } = launch;
    const router = renderRouter(routes, { initialUrl: '/home' });
    expect(await screen.findByText('home')).toBeOnTheScreen();
    // Pushed, not replaced, so the home page stays beneath this result for the stack check at the
    // end.
    act(() => appRouter.push('/info?code=OLD'));
    expect(await screen.findByText('info:OLD')).toBeOnTheScreen();
    // The initial link is null, so this call only subscribes; nothing may be loaded before a link
    // is delivered.
    await act(() => initRouteLink({ loadInfo }, launch.links));
    expect(loadInfo).not.toHaveBeenCalled();

    // The host differs from the one in SHARED, and the link must still open its result: the path
    // and fragment decide.
    act(() => deliver('https://h/morsel/h5/prod/index.html#/NEW1'));
    expect(await screen.findByText('info:NEW1')).toBeOnTheScreen();
    expect(loadInfo).toHaveBeenCalledWith('NEW1', { isRefresh: true });

    act(() => deliver('https://h/elsewhere'));
    expect(await screen.findByText('home')).toBeOnTheScreen();
    // both were replacements: the stack is still the home page and one page above it
    const pages = router.getRouterState()?.routes[0]?.state?.routes ?? [];
    // The stack goes from home and OLD to home and NEW1, then to home and home, so two pages
    // remain. Pushing both links would have left four.
    expect(pages).toHaveLength(2);
  });
});

describe('platform links at launch', () => {
  it.each([
    [SHARED, true, '/info?code=ABC123'],
    ['qinghebaiwei:///morsel/h5/prod/index.html#/X9', true, '/info?code=X9'],
    ['qinghebaiwei://', true, '/home'],
    ['https://h/user', true, '/home'],
    ['https://h/morsel/h5/prod/index.html', true, 'https://h/morsel/h5/prod/index.html'],
    [SHARED, false, null],
  ])('%s (initial %s) starts at %s', (path, initial, expected) => {
    expect(redirectSystemPath({ path, initial })).toBe(expected);
  });
});

describe('the shared link of an analysis', () => {
  it.each(['ABC123', 'a_b-C9'])(
    'opens %s again here and names it to a page that sees only the query',
    (code) => {
      const link = sharedAnalysisLink('https://content.example.com', code);
      // A round trip: the link built for a code must lead back to that same code.
      expect(locationOfLink(link)).toEqual({ location: `/info?code=${code}`, code });
      const url = new URL(link);
      expect(url.pathname).toBe('/morsel/h5/prod/index.html');
      // The code is carried twice, as ?code=ABC123 and as #/ABC123. Browsers do not send the
      // fragment to the server, so whatever sees only the query needs the first form.
      expect(url.searchParams.get('code')).toBe(code);
      expect(url.hash).toBe(`#/${code}`);
    },
  );
});

describe('the launching link in a browser', () => {
  // In a browser the launching link is simply the address of the loaded page, so addresses of the
  // app's own routes give null and a shared link is kept. Outside a browser the same /user address
  // passes through unchanged.
  it.each([
    ['http://127.0.0.1:8080/home', true, null],
    ['http://127.0.0.1:8080/user', true, null],
    ['http://127.0.0.1:8080/info?code=ABC', true, null],
    ['http://127.0.0.1:8080/login/normal?uri=/home', true, null],
    [SHARED, true, SHARED],
    ['http://127.0.0.1:8080/user', false, 'http://127.0.0.1:8080/user'],
    ['qinghebaiwei://open', false, 'qinghebaiwei://open'],
    [null, true, null],
  ])('%s (browser %s) is %s', (url, inBrowser, expected) => {
    expect(launchingLinkOf(url, inBrowser)).toBe(expected);
  });

  it.each([
    ['/user', 'user'],
    ['/info?code=ABC', 'info:ABC'],
  ])('a page load of %s stays there once start-up follows links', async (location, shown) => {
    const page = `http://127.0.0.1:8080${location}`;
    // inBrowser marks the link as the page's own address. Treated as an ordinary link, /user would
    // lead to the home screen.
    const browser: PlatformLinks = { ...fakeLinks(page).links, inBrowser: true };
    const router = renderRouter({ ...routes, user: () => <Text>user</Text> }, { initialUrl: location });
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    await act(async () => {
      await initRouteLink({ loadInfo }, browser);
    });
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // getPathname leaves out the query, so the expected location is cut at "?": /info?code=ABC is
    // compared as /info.
    expect(router.getPathname()).toBe(location.split('?')[0]);
    // For the /info case this also shows that following links does not reload a result the page
    // already opened.
    expect(loadInfo).not.toHaveBeenCalled();
  });
});
