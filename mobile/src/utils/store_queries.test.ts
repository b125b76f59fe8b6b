import { AppMarketBridge, MARKET_PACKAGES } from './app_market';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config plugin is CommonJS
const { STORE_PACKAGES, LINK_SCHEMES } = require('../../plugins/with_store_queries') as {
  STORE_PACKAGES: string[];
  LINK_SCHEMES: string[];
};

// A store or review link missing from the manifest's queries is never seen as installed or openable.
describe('Android package visibility', () => {
  it('names every maker store of the table', () => {
    expect([...new Set(Object.values(MARKET_PACKAGES))].sort()).toEqual([...STORE_PACKAGES].sort());
  });

  it('names the scheme of every review link and of the store details link', () => {
    const schemes = new AppMarketBridge().reviewLinks('p').map((link) => link.split(':')[0]);
    expect(LINK_SCHEMES).toEqual(expect.arrayContaining([...schemes, 'market']));
  });
});
