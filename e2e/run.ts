/** npm run test:e2e: the browser journeys against the web export and the test backend. */
import { chromium } from 'playwright-core';
import { findChromium } from './chromium';
import { runJourneys } from './harness';
import { journeys as shellJourneys } from './journeys';
import { adminJourneys } from './journeys/admin-update-prompt';
import { adminPanelJourneys } from './journeys/admin-panel';
import { discoveryJourneys } from './journeys/discovery';
import { feedJourneys } from './journeys/feed';
import { petJourneys } from './journeys/pets';
import { phoneJourneys } from './journeys/phone';
import { screenJourneys } from './journeys/screens';
import { startPageJourneys } from './journeys/startPage';
import { storeJourneys } from './journeys/store';
import { startWebApp, WEB_ORIGIN } from './webApp';

const journeys = [...shellJourneys, ...adminJourneys, ...adminPanelJourneys, ...discoveryJourneys, ...petJourneys, ...feedJourneys, ...phoneJourneys, ...storeJourneys, ...screenJourneys, ...startPageJourneys];

async function main(): Promise<number> {
  const executablePath = findChromium();
  const app = await startWebApp();
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const only = process.argv.slice(2);
    const selected = only.length ? journeys.filter((j) => only.some((o) => j.name.includes(o))) : journeys;
    const results = await runJourneys(browser, WEB_ORIGIN, selected);
    const failed = results.filter((r) => !r.ok);
    console.log(`\n${results.length - failed.length} of ${results.length} journeys passed`);
    return failed.length === 0 && results.length > 0 ? 0 : 1;
  } finally {
    await browser.close();
    await app.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('e2e:', err instanceof Error ? err.stack ?? err.message : err);
    process.exit(1);
  },
);
