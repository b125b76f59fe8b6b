// The Umeng analytics seam: started once after consent with the application
// keys and a channel. No Umeng binding exists for this app's runtime yet, so the
// default only notes the start in the development log; nothing leaves the device.
import { logger } from './logger';

export interface UmengStart {
  androidKey: string;
  iosKey: string;
  channel: string;
}

export interface UmengAnalytics {
  init(start: UmengStart): Promise<void>;
}

class LoggingAnalytics implements UmengAnalytics {
  async init(start: UmengStart): Promise<void> {
    // The keys are deployment values, not secrets, but there is no need to print them.
    logger.debug(`统计已启动: channel=${start.channel}`);
  }
}

let _analytics: UmengAnalytics | undefined;

/** The process-wide analytics handle. */
export function umengAnalytics(): UmengAnalytics {
  _analytics ??= new LoggingAnalytics();
  return _analytics;
}
