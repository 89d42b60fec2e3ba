/** Channel identifiers of this build. */
export const ApiConstants = {
  /** Analytics channel: given to the analytics start and logged at start-up. */
  CHANNEL: 'channel4001',
  /** This build's channel id, sent to the configuration service. */
  API_CHANNEL: 'channel/ru4001',
} as const;
