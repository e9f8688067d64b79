import type { FullConfig } from '@playwright/test';
import path from 'node:path';

import globalSetup from './global-setup.ts';

/** The browser tests' set-up, run from the repository's root as theirs is. */
export default function docsSetup(config: FullConfig): ReturnType<typeof globalSetup> {
  return globalSetup({ ...config, configFile: path.resolve(__dirname, '..', 'playwright.config.ts') });
}
