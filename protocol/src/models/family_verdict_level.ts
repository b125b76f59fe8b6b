import { enumeration } from '../codec';

/** What one family member is told about a product: 可以吃, 少吃 or 不建议. */
export const FamilyVerdictLevel = {
  suitable: 'SUITABLE',
  limit: 'LIMIT',
  avoid: 'AVOID',
  unknown: '$unknown',
} as const;
export type FamilyVerdictLevel = (typeof FamilyVerdictLevel)[keyof typeof FamilyVerdictLevel];
export const FamilyVerdictLevelCodec = enumeration(FamilyVerdictLevel);
