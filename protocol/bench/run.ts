// Figures only: how long signing one request and reading a large history page take.
import {
  ApiResultIPageUserIngredientsAnalysisPageVO,
  DeviceInfo,
  apiPath,
  endpoints,
  queryMap,
  signRequest,
} from '../src/index';

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: for 200 times mid is 100, so the result is the mean of sorted[99] and sorted[100]. An
 * empty array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** Median over `rounds` of the mean time of `batch` runs, in milliseconds. */
function measure(rounds: number, batch: number, run: (i: number) => unknown): number {
  let sink = 0;
  // The warm-up scales with the batch: 500 signings or 25 page reads run before the first timed
  // round.
  for (let i = 0; i < batch * 5; i++) sink ^= run(i) ? 1 : 0; // warm-up
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) sink ^= run(i) ? 1 : 0;
    times.push((performance.now() - start) / batch);
  }
  // XOR with 0 or 1 leaves sink at 0 or 1, so this branch never prints; the comparison just makes
  // the results of the runs count for something.
  if (sink === 2) console.log(''); // keeps the work observable
  return median(times);
}

const deviceJson = DeviceInfo.stringify({
  channel: 'androidstore',
  manufacturer: 'xiaomi',
  deviceModel: '23013rk75c',
  platform: 'android',
  osVersion: '14',
  appVersion: 10203,
});
const key = 'b1946ac92492d2347c6235b4d2611184';
const path = apiPath(endpoints.getFirstPage);
const query = queryMap(endpoints.getFirstPage, {
  pageSize: 10,
  lastCode: 'A1B2C3D4',
  foodScoreLevel: 'b',
  onlyFavorite: false,
});

/**
 * Device JSON, path and query are built beforehand, so the figure leaves their cost out. The index
 * restarts at 0 in each round, so all 200 timed rounds sign the same 100 pairs of nonce and
 * timestamp.
 */
const signMs = measure(200, 100, (i) =>
  signRequest(
    {
      nonce: `f47ac10b-58cc-4372-a567-${String(i).padStart(12, '0')}`,
      timestamp: 1714552200000 + i,
      deviceJson,
      method: 'GET',
      path,
      query,
    },
    key,
  ),
);

const page = {
  message: '操作成功',
  code: 200,
  data: {
    size: 1000,
    total: 1000,
    pages: 1,
    current: 1,
    records: Array.from({ length: 1000 }, (_, i) => ({
      ingredientsCode: `code_${i}`,
      description: '含有较多添加糖和反式脂肪，建议适量食用。',
      imageUrl: `https://storage.example.com/ingredients/${i}.jpg`,
      score: 60 + (i % 40) + 0.5,
      foodScoreLevel: 'ABCD'[i % 4],
      scoreLevelDesc: '适量食用',
      isFavorite: i % 3 === 0,
      createDate: '2024-05-01 08:30:00',
      foodName: `样品 ${i}`,
    })),
  },
};
const pageText = JSON.stringify(page);
/**
 * Parsed once here so that readMs covers the record reading alone.
 */
const pageJson = JSON.parse(pageText) as unknown;

const readMs = measure(40, 5, () => ApiResultIPageUserIngredientsAnalysisPageVO.fromJson(pageJson));
const parseReadMs = measure(40, 5, () => ApiResultIPageUserIngredientsAnalysisPageVO.parse(pageText));

// Times are in milliseconds, so 0.025 would print as 25.0 µs.
console.log(`signing one request (canonical text + HMAC-SHA-256): ${(signMs * 1000).toFixed(1)} µs (median)`);
console.log(
  `reading a 1,000-record history page envelope (${(pageText.length / 1024).toFixed(0)} KiB): ` +
    `${readMs.toFixed(2)} ms from parsed JSON, ${parseReadMs.toFixed(2)} ms including JSON.parse (median)`,
);
