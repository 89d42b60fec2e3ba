import type { AdAggregator } from './definitions';
import { SimulatedAdNetwork } from './web';

/**
 * The ad SDK's aggregation layer for the whole app. The browser has no SDK of the ad network,
 * so the simulated network stands in; a native build puts the real SDK behind this name.
 */
export const adSdk: AdAggregator = new SimulatedAdNetwork();

export * from './definitions';
