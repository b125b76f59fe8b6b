// Screenshots of every shared view part at the phone viewport, for looking at, not for asserting:
//   cd e2e && npx playwright test -c gallery.config.ts
// writes e2e/test-results/gallery/*.png
import { defineConfig } from '@playwright/test';

import base from './playwright.config';

export default defineConfig({ ...base, testDir: './gallery', outputDir: './test-results/gallery-run' });
