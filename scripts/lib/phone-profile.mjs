// The slow phone the load benchmarks open screens on: a 2G-like network (300 ms round trip,
// 250 kB/s each way) and a CPU four times slower, as DevTools emulates them.
export const NETWORK = { offline: false, latency: 300, downloadThroughput: 250 * 1024, uploadThroughput: 250 * 1024 };
export const CPU_SLOWDOWN = 4;
