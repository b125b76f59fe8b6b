// Version check and feedback.
import { DeviceInfo } from '@qinghe/protocol';
import { badRequest, tooMany } from '../errors.js';
import type { RouteTable } from '../http/route_table.js';
import type { Services } from '../services.js';
import { storedHeaderText, storedText } from '../text_rules.js';

type AppRoutes = Pick<RouteTable, 'checked' | 'addFeedback'>;

export const MAX_FEEDBACK = 500;
const FEEDBACK_PER_HOUR = 10;

/** The installed version from the device record, undefined when it cannot be read. */
export function deviceAppVersion(device: string): number | undefined {
  try {
    // An unreadable device record is not an error for the version check: the failed parse turns
    // into undefined, and the handler then offers no update.
    return DeviceInfo.parse(device).appVersion;
  } catch {
    return undefined;
  }
}

export function appRoutes(s: Services): AppRoutes {
  return {
    checked: {
      auth: 'none',
      async handle({ device }) {
        const installed = deviceAppVersion(device);
        // Without a version to compare there is nothing to offer.
        if (installed === undefined || s.config.version.latest <= installed) return undefined;
        return { version: s.config.version.latest, description: s.config.version.notes };
      },
    },
    addFeedback: {
      auth: 'user',
      async handle({ user, body, device }) {
        const description = storedText(body.description ?? '', { lines: true });
        if (description === undefined) throw badRequest('反馈内容包含不支持的字符');
        if (description.trim() === '') throw badRequest('请输入反馈内容');
        if ([...description].length > MAX_FEEDBACK) throw badRequest(`反馈内容最多${MAX_FEEDBACK}个字`);
        const now = s.clock.now();
        // The device record only helps to read the feedback: one that breaks the rules is left out.
        const deviceText = [...(storedHeaderText(device) ?? '')].slice(0, 1000).join('') || null;
        const added = await s.feedback.addWithinLimit(
          user.id,
          { description, device: deviceText, now },
          { count: FEEDBACK_PER_HOUR, since: now - 3600_000 },
        );
        if (!added) throw tooMany('反馈太频繁了，请稍后再试');
        return true;
      },
    },
  };
}
