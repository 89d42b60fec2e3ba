import type { ChannelRecord } from '../channels.js';

/** The app's own channel as the bundled channels file has it. */
export const BUNDLED_CHANNEL_RECORD: ChannelRecord = {
  adId: '5712345',
  adNum: 3,
  feedAd: 'feed_main_v1',
  pathUrl: '',
  rewardAd: 'reward_main_v1',
  screenAd: '',
  splashAd: 'splash_main_v1',
  status: 1,
  version: '32',
  versionNote: '',
  versionStatus: '1',
};
