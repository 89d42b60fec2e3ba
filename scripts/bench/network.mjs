// The phone networks the starts are measured on, emulated by Chromium through the DevTools
// protocol: each request waits one round trip for its answer's headers, and the bytes of every
// answer share the link's throughput.

/** Loopback: no emulation. The others as phones meet them. */
export const NETWORKS = {
  loopback: { name: 'loopback', rttMs: 0 },
  rtt100: { name: '100 ms RTT, 1.6 Mbit/s', rttMs: 100, downKbps: 1600, upKbps: 750 },
  slow3g: { name: 'slow 3G, 400 ms RTT, 400 kbit/s', rttMs: 400, downKbps: 400, upKbps: 400 },
};

/** Puts the page of `cdp` (a CDP session) on `network`; loopback leaves it as it is. */
export async function emulateNetwork(cdp, network) {
  if (network.rttMs === 0) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.rttMs,
    // Bytes per second.
    downloadThroughput: (network.downKbps * 1000) / 8,
    uploadThroughput: (network.upKbps * 1000) / 8,
  });
}

/**
 * In the page: its loads as Resource Timing has them, the document first, each with its times
 * in ms since navigation. `network` is true for a load that crossed the network: it carried
 * bytes (headers at least, as a revalidation does), where the memory and disk caches and a
 * service worker answering from its own caches carry none.
 */
export function pageLoads() {
  return performance.getEntries().flatMap((entry) => {
    if (entry.entryType !== 'navigation' && entry.entryType !== 'resource') return [];
    return [
      {
        url: entry.name.startsWith(location.origin)
          ? entry.name.slice(location.origin.length)
          : entry.name,
        start: entry.startTime,
        firstByte: entry.responseStart,
        end: entry.responseEnd,
        transferred: entry.transferSize,
        bytes: entry.decodedBodySize,
        network: entry.transferSize > 0,
        serviceWorker: entry.workerStart > 0,
      },
    ];
  });
}

const pad = (text, width) => String(text).padStart(width);

/**
 * A request waterfall as lines of text: start, first byte and end in ms since navigation, the
 * bytes carried and read, where each came from, and the address; `marks` (name and time) are
 * put in their places among the rows.
 */
export function waterfallLines(loads, marks = []) {
  const rows = [
    ...loads.map((load) => ({ at: load.start, load })),
    ...marks.map((mark) => ({ at: mark.at, mark })),
  ].sort((a, b) => a.at - b.at);
  const header = `${pad('start', 7)} ${pad('1st byte', 8)} ${pad('end', 7)} ${pad('carried', 9)} ${pad('read', 9)}  from            address`;
  return [
    header,
    ...rows.map(({ at, load, mark }) => {
      if (mark) return `${pad(Math.round(at), 7)} ${'─'.repeat(36)}  ${mark.name}`;
      const from = load.network
        ? load.serviceWorker
          ? 'network via SW'
          : 'network'
        : load.serviceWorker
          ? 'service worker'
          : 'cache';
      return [
        pad(Math.round(load.start), 7),
        pad(Math.round(load.firstByte), 8),
        pad(Math.round(load.end), 7),
        pad(`${load.transferred} B`, 9),
        pad(`${load.bytes} B`, 9),
        ` ${from.padEnd(15)}`,
        load.url,
      ].join(' ');
    }),
  ];
}
