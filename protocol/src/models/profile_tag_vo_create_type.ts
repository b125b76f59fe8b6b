import { enumeration } from '../codec';

/** Whether a tag is provided by the system or created by the user. */
export const ProfileTagVOCreateType = {
  system: 'SYSTEM',
  custom: 'CUSTOM',
  unknown: '$unknown',
} as const;
export type ProfileTagVOCreateType = (typeof ProfileTagVOCreateType)[keyof typeof ProfileTagVOCreateType];
export const ProfileTagVOCreateTypeCodec = enumeration(ProfileTagVOCreateType);
