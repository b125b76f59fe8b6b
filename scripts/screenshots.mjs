// Remakes the README's screenshots: runs the browser journeys that take them (Debian Chromium,
// 390×844, against the reference server and its real engine) and keeps the main screens, at one
// pixel per point, in docs/screens/.
//   node scripts/screenshots.mjs        (npm run screenshots)
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const root = new URL('..', import.meta.url).pathname;
const e2e = join(root, 'e2e');
const out = join(root, 'docs', 'screens');

// file the journey writes (under e2e/test-results/) → name in docs/screens/
const KEEP = [
  ['screens/01_consent.png', 'consent.png'],
  ['screens/04_signed_out.png', 'home_signed_out.png'],
  ['screens/06_login_mobile_countdown.png', 'sign_in.png'],
  ['screens/08_list_end.png', 'home_history.png'],
  ['screens/photo_screen.png', 'scan.png'],
  ['screens/wait_screen.png', 'waiting.png'],
  ['screens/journey-result.png', 'result.png'],
  ['screens/sheet_all_ingredients.png', 'ingredients.png'],
  ['shots/chat_answer_complete.png', 'assistant.png'],
  ['shots/management_sheet.png', 'profiles.png'],
  ['screens/user-centre.png', 'user_centre.png'],
  ['screens/version-update.png', 'version_update.png'],
];

execFileSync(
  'npx',
  [
    'playwright',
    'test',
    'tests/home_journey.spec.ts',
    'tests/scan_camera.spec.ts',
    'tests/result.spec.ts',
    'tests/chat.spec.ts',
    'tests/user_centre.spec.ts',
    'tests/whole_journey.spec.ts',
  ],
  { cwd: e2e, stdio: 'inherit' },
);

mkdirSync(out, { recursive: true });
for (const [from, to] of KEEP) {
  await sharp(join(e2e, 'test-results', from))
    .resize({ width: 390 })
    .png({ compressionLevel: 9, palette: true })
    .toFile(join(out, to));
  console.log(`docs/screens/${to}`);
}
