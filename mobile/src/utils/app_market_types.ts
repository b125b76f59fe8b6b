/** The native side of the app-store operations. */
export interface AppMarketChannel {
  invokeMethod(method: 'isInstalled' | 'openMarket', args: Record<string, unknown>): Promise<unknown>;
}
