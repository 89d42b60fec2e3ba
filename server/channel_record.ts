/**
 * One channel's configuration record, as the app reads it. The members are kept in this order so
 * that every answer serialises the same way whatever order the file uses.
 */
export interface ChannelRecord {
  adId: string;
  adNum: number;
  feedAd: string;
  pathUrl: string;
  rewardAd: string;
  screenAd: string;
  splashAd: string;
  status: number;
  version: string;
  versionNote: string;
  versionStatus: string;
}

export type MemberKind = 'string' | 'integer';

/** Every member of a record, in the order of `ChannelRecord`, with the kind of its value. */
export const MEMBERS: ReadonlyArray<readonly [keyof ChannelRecord, MemberKind]> = [
  ['adId', 'string'],
  ['adNum', 'integer'],
  ['feedAd', 'string'],
  ['pathUrl', 'string'],
  ['rewardAd', 'string'],
  ['screenAd', 'string'],
  ['splashAd', 'string'],
  ['status', 'integer'],
  ['version', 'string'],
  ['versionNote', 'string'],
  ['versionStatus', 'string'],
];
