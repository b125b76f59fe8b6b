import { enumeration } from '../codec';

/** How a claim of the pack stands against the list and the table. */
export const ClaimOutcome = {
  holds: 'HOLDS',
  fails: 'FAILS',
  doubtful: 'DOUBTFUL',
  unknown: '$unknown',
} as const;
export type ClaimOutcome = (typeof ClaimOutcome)[keyof typeof ClaimOutcome];
export const ClaimOutcomeCodec = enumeration(ClaimOutcome);
