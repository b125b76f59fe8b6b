// The two sample products of the signed-out home screen, answered without the
// server. Their pictures live on the content host.
import { isSampleCode, sampleAnalysis, type SampleAnalysis } from '@qinghe/protocol';

import { AppConfig } from '@/config';

/** The built-in data for a sample code, or undefined for any other code. Fresh objects on every call. */
export function infoSample(
  code: string,
  contentHost: string = AppConfig.contentHost,
): SampleAnalysis | undefined {
  if (!isSampleCode(code)) return undefined;
  const sample = sampleAnalysis(code);
  const at = (path: string | undefined): string | undefined =>
    path === undefined ? path : contentHost + path;
  sample.baseInfo.imageUrl = at(sample.baseInfo.imageUrl);
  for (const allergen of sample.allergens) {
    allergen.hitIcon = at(allergen.hitIcon);
    allergen.icon = at(allergen.icon);
  }
  return sample;
}
