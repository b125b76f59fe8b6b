import config from './playwright.config';

// Benchmarks in the browser print figures; they are not part of the test run.
export default { ...config, testDir: './bench', testMatch: '**/*.bench.ts', timeout: 300_000 };
