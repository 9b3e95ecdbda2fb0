import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bundleAppModules,
  openModulePage,
  type AppModuleBundle,
  type ModulePage,
} from './harness/app_modules';
import { startStack, type Stack } from './harness/stack';

interface ZonePage extends ModulePage {
  appModules: { reminders: typeof import('../src/notifications/reminders') };
}

let stack: Stack;
let bundle: AppModuleBundle;

beforeAll(async () => {
  [stack, bundle] = await Promise.all([
    startStack(),
    bundleAppModules({ reminders: 'notifications/reminders' }),
  ]);
});

afterAll(async () => {
  await stack?.close();
});

describe("the zone label with Chromium's own zone database", () => {
  it.each([
    // Phone set to, the name the label must lead with.
    ['Asia/Kolkata', 'Asia/Kolkata'],
    ['Asia/Calcutta', 'Asia/Kolkata'],
    ['Europe/Kyiv', 'Europe/Kyiv'],
    ['America/Nuuk', 'America/Nuuk'],
    ['America/Argentina/Cordoba', 'America/Argentina/Cordoba'],
    ['America/Indiana/Indianapolis', 'America/Indiana/Indianapolis'],
    ['Etc/GMT+5', 'Etc/GMT+5'],
    ['Etc/GMT+12', 'Etc/GMT+12'],
    ['Europe/Berlin', 'Europe/Berlin'],
  ])('a phone set to %s reads %s', async (zone, current) => {
    const context = await stack.browser.newContext({ locale: 'en-US', timezoneId: zone });
    try {
      const page = await context.newPage();
      await openModulePage(page, stack.webOrigin, bundle);
      const { label, reported } = await page.evaluate(async () => {
        const service = (window as unknown as ZonePage).appServices.reminders;
        await service.init();
        const reported = Intl.DateTimeFormat().resolvedOptions().timeZone;
        return { label: service.zoneLabel, reported };
      });
      // The engine may report either spelling; the label always leads with today's name.
      expect(label).toBe(
        reported === current ? current : `${current} (this phone calls it ${reported})`,
      );
    } finally {
      await context.close();
    }
  });
});
