import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodeInt, encodeString } from '../src/platform/preferences/codec';
import { expectAccessible, pageAtRest } from './harness/axe';
import { recordedNotifications, type RecordedNotification } from './harness/recorded_notifications';
import { scriptedSpeech } from './harness/scripted_speech';
import { openSignedIn, type SignedInOptions, type SignedInPhone } from './harness/signed_in';
import { startStack, type Stack } from './harness/stack';
import { DayPage } from './pages/day_page';
import { snackBarWords, snackBars } from './pages/overlays';
import { SettingsPage, TimePicker, VoiceLanguageSheet } from './pages/settings';

const MARCH_6 = new Date(2025, 2, 6, 10, 0, 0);
const TODAY = '2025-03-06';

let stack: Stack;
let phone: SignedInPhone | null = null;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

async function openSettings(page: Page): Promise<SettingsPage> {
  const day = new DayPage(page);
  await day.root.waitFor();
  await expect.poll(() => day.greeting.textContent()).toMatch(/Kestrel|Wren/);
  await day.choose('Settings');
  return settingsReady(page);
}

async function settingsReady(page: Page): Promise<SettingsPage> {
  const settings = new SettingsPage(page);
  await settings.root.waitFor();
  // The first refresh has come back once "Remind me" can be used.
  await expect.poll(() => settings.remindMe.isEnabled()).toBe(true);
  return settings;
}

async function open(options: SignedInOptions = {}) {
  phone = await openSignedIn(stack, {
    now: MARCH_6,
    permissions: ['notifications', 'microphone'],
    ...options,
    initScripts: [recordedNotifications(), scriptedSpeech({ present: true })],
  });
  const settings = await openSettings(phone.page);
  return { page: phone.page, settings, account: phone.account };
}

/** Reloads the app, which opens the settings screen again by itself. */
async function reload(page: Page): Promise<SettingsPage> {
  await page.reload();
  return settingsReady(page);
}

/** Whether each control can be used, by its accessible name. */
async function usable(settings: SettingsPage) {
  const enabled = (locator: ReturnType<SettingsPage['mode']>) => locator.isEnabled();
  return {
    remindMe: await enabled(settings.remindMe),
    modes: await Promise.all((await settings.modes.all()).map(enabled)),
    slider: (await settings.slider.getAttribute('aria-disabled')) !== 'true',
    chips: await Promise.all((await settings.chips.all()).map(enabled)),
    keepQuiet: await enabled(settings.keepQuiet),
    from: await enabled(settings.from),
    until: await enabled(settings.until),
    hearItNow: await enabled(settings.hearItNow),
    diaryName: await enabled(settings.diaryName),
    voiceLanguage: await enabled(settings.voiceLanguage),
  };
}

describe('the settings screen', () => {
  it('lists the ways of reminding in their order, a fresh install reminding every hour', async () => {
    const { settings } = await open();
    expect(await settings.remindMe.isChecked()).toBe(true);
    const rows = await settings.modes.all();
    const shown = async (row: (typeof rows)[number]) => [
      await row.textContent(),
      await row.getAttribute('aria-checked'),
    ];
    expect(await Promise.all(rows.map(shown))).toEqual([
      [expect.stringMatching(/^Every hour/), 'true'],
      [expect.stringMatching(/^Every half hour/), 'false'],
      [expect.stringMatching(/^Every time I unlock/), 'false'],
      [expect.stringMatching(/^My own timing/), 'false'],
    ]);
  });

  it('switched off, disables every reminder control but its own switch and the other rows; it stays off', async () => {
    const { page, settings } = await open({ stored: { rem_mode: encodeString('custom') } });
    await expectAccessible(page, 'the settings screen');
    await settings.remindMe.tap();
    await expect.poll(() => settings.remindMe.isChecked()).toBe(false);
    const off = {
      remindMe: true,
      modes: [false, false, false, false],
      slider: false,
      chips: Array(8).fill(false),
      keepQuiet: false,
      from: false,
      until: false,
      hearItNow: true,
      diaryName: true,
      voiceLanguage: true,
    };
    await expect.poll(() => usable(settings)).toEqual(off);
    expect(await settings.mode('Every hour').evaluate((el) => getComputedStyle(el).opacity)).toBe(
      '0.45',
    );

    const again = await reload(page);
    expect(await again.remindMe.isChecked()).toBe(false);
    expect(await usable(again)).toEqual(off);
  });

  it('shows a stored 500 in the custom block, keeps it across modes, and stores a chip', async () => {
    const { page, settings } = await open({
      stored: { rem_mode: encodeString('custom'), rem_custom: encodeInt(500) },
    });
    expect(await settings.customBlock.textContent()).toBe('Every 500 minutes');
    expect(await settings.sliderValue.textContent()).toBe('500 min');
    // The slider stops at its end; the gap stored beyond it is written out in full.
    expect(await settings.slider.getAttribute('aria-valuenow')).toBe('240');
    expect(await settings.chips.evaluateAll((c) => c.map((e) => e.ariaPressed))).toEqual(
      Array(8).fill('false'),
    );
    expect(await settings.chips.allTextContents()).toEqual([
      '2 min',
      '5 min',
      '10 min',
      '15 min',
      '30 min',
      '45 min',
      '1h 30m',
      '2h',
    ]);

    await settings.mode('Every half hour').tap();
    await settings.customBlock.waitFor({ state: 'detached' });
    await expect
      .poll(() => settings.mode('Every half hour').getAttribute('aria-checked'))
      .toBe('true');
    await expect.poll(() => settings.mode('My own timing').isEnabled()).toBe(true);
    await settings.mode('My own timing').tap();
    await expect.poll(() => settings.customBlock.textContent()).toBe('Every 500 minutes');

    await expect.poll(() => settings.chip('1h 30m').isEnabled()).toBe(true);
    await settings.chip('1h 30m').tap();
    await expect.poll(() => settings.customBlock.textContent()).toBe('Every 90 minutes');
    await expect.poll(() => settings.chip('1h 30m').getAttribute('aria-pressed')).toBe('true');

    const again = await reload(page);
    expect(await again.mode('My own timing').getAttribute('aria-checked')).toBe('true');
    expect(await again.customBlock.textContent()).toBe('Every 90 minutes');
  });

  it('moves the custom gap with the slider, storing it only once the finger lifts', async () => {
    const { page, settings } = await open({ stored: { rem_mode: encodeString('custom') } });
    const stored = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.rem_custom'));
    expect(await settings.customBlock.textContent()).toBe('Every 45 minutes');
    const knob = settings.slider;
    await knob.scrollIntoViewIfNeeded();
    // Measured at rest (the screen's arrival over) and once Ionic has armed the range's gesture.
    await pageAtRest(page);
    await knob.evaluate(
      (el) =>
        new Promise<void>((done) => {
          const range = (el.getRootNode() as ShadowRoot).host as HTMLElement & {
            gesture?: unknown;
          };
          const check = () => (range.gesture !== undefined ? done() : requestAnimationFrame(check));
          check();
        }),
    );
    const box = (await knob.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(at), y: Math.round(y) }],
      });
    await touch('touchStart', x);
    for (let i = 1; i <= 12; i++) await touch('touchMove', x + i * 10);
    await expect.poll(() => settings.customBlock.textContent()).not.toBe('Every 45 minutes');
    expect(await stored()).toBeNull();

    await touch('touchEnd', x + 120);
    await cdp.detach();
    // Stored once, when the finger lifts: the value where it let go, and shown as that.
    await expect.poll(stored).not.toBeNull();
    const minutes = (JSON.parse((await stored())!) as { v: number }).v;
    expect(minutes).toBeGreaterThan(45);
    expect(await stored()).toBe(encodeInt(minutes));
    await expect.poll(() => settings.customBlock.textContent()).toBe(`Every ${minutes} minutes`);
    expect(await settings.sliderValue.textContent()).toBe(`${minutes} min`);
  });

  it('shows quiet hours on a 12-hour clock, leaves them on a cancelled pick, and stores a new one', async () => {
    const { page, settings } = await open();
    const picker = new TimePicker(page);
    expect(await settings.from.textContent()).toBe('From10:30 pm');
    expect(await settings.until.textContent()).toBe('Until8:00 am');

    await settings.from.tap();
    await expect.poll(() => picker.help.textContent()).toBe('Stay quiet from');
    await expectAccessible(page, 'the time picker');
    await picker.cancel.tap();
    await picker.root.waitFor({ state: 'detached' });
    expect(await settings.from.textContent()).toBe('From10:30 pm');

    await settings.until.tap();
    await expect.poll(() => picker.help.textContent()).toBe('Start again at');
    // The wheel itself is the toolkit's; what it settles on is what OK stores.
    await picker.root.locator('ion-datetime').evaluate((el) => {
      (el as HTMLIonDatetimeElement).value = '2000-01-01T07:15:00';
    });
    await picker.ok.tap();
    await expect.poll(() => settings.until.textContent()).toBe('Until7:15 am');
    await expect.poll(() => settings.keepQuiet.isEnabled()).toBe(true);

    await settings.keepQuiet.tap();
    await settings.from.waitFor({ state: 'detached' });

    const again = await reload(page);
    expect(await again.keepQuiet.isChecked()).toBe(false);
    await again.keepQuiet.tap();
    await expect.poll(() => again.until.textContent()).toBe('Until7:15 am');
  });

  it('renames the diary from its row, shown at once there and on the day page', async () => {
    const { page, settings } = await open();
    expect(await settings.diaryName.textContent()).toContain("Kestrel's diary");
    await settings.diaryName.tap();
    const rename = page.getByRole('main', { name: 'Call it something else' });
    await rename.getByRole('textbox', { name: 'Diary name' }).fill('wren');
    await rename.getByRole('button', { name: 'Save' }).tap();
    await expect.poll(() => settings.diaryName.textContent()).toContain("Wren's diary");
    await settings.back.tap();
    await expect.poll(() => new DayPage(page).greeting.textContent()).toBe('Good morning, Wren');
  });

  it('"Hear it now" shows a real browser notification', async () => {
    const { page, settings } = await open();
    await expect.poll(() => settings.headline.textContent()).toBe('Notifications are allowed');
    expect(await settings.allowNotifications.count()).toBe(0);
    await settings.hearItNow.tap();
    await expect
      .poll(() => snackBarWords(snackBars(page)).textContent())
      .toBe('Sent. If nothing arrived, the browser is holding it back.');
    // A browser shows reminders only while a tab of the diary is open, and says so.
    expect(await settings.facts.allTextContents()).toContainEqual(
      expect.stringContaining('only while the diary is open in a tab'),
    );
    const shown = await page.evaluate(
      () =>
        (window as unknown as { recordedNotifications: RecordedNotification[] })
          .recordedNotifications,
    );
    expect(shown.map(({ title, body }) => ({ title, body }))).toEqual([
      {
        title: 'This is the diary',
        body: 'Reminders sound like this. Nothing is pending in this one.',
      },
    ]);
  });

  it('says plainly when the browser blocks notifications, and why the test did not arrive', async () => {
    const { page, settings } = await open({ permissions: [] });
    await expect
      .poll(() => settings.headline.textContent())
      .toBe('The browser is blocking the diary');
    expect(await settings.explanation.textContent()).not.toContain('Android');
    await settings.allowNotifications.waitFor();
    await settings.hearItNow.tap();
    await expect
      .poll(() => snackBarWords(snackBars(page)).textContent())
      .toBe('The browser would not show it - see the note above.');
    await expect
      .poll(() => settings.problem.textContent())
      .toBe(
        'The test notification could not be shown: This page is not allowed to show notifications.',
      );
  });

  it('in the unlock mode, the note says a browser cannot watch for unlocks', async () => {
    const { settings, account, page } = await open();
    await account.add(TODAY, 'one open line');
    await settings.back.tap();
    const day = new DayPage(page);
    await day.pullToRefresh();
    await day.line('one open line').waitFor();
    const again = await openSettings(page);
    await again.mode('Every time I unlock').tap();
    await expect
      .poll(() => again.problem.textContent())
      .toBe(
        'The unlock watch could not start: A browser cannot watch for the phone being unlocked.',
      );
  });
});

describe('the voice language', () => {
  it('pins a language and goes back to the phone’s setting, the row following each time', async () => {
    const { page, settings } = await open();
    const sheet = new VoiceLanguageSheet(page);
    expect(await settings.voiceLanguage.textContent()).toContain("Phone's setting");

    await settings.voiceLanguage.tap();
    await expect.poll(() => sheet.rows.count()).toBeGreaterThan(5);
    const first = sheet.rows.first();
    expect(await first.textContent()).toBe("Phone's settingRight now: English (United States)");
    expect(await first.getAttribute('aria-checked')).toBe('true');
    await expectAccessible(page, 'the voice language sheet');
    const titles = await sheet.titles();
    expect(titles[0]).toBe("Phone's setting");
    expect(titles).toContain('Hindi (India)');
    expect(titles.slice(1)).toEqual([...titles.slice(1)].sort());

    await sheet.row('Hindi (India)').tap();
    await sheet.root.waitFor({ state: 'detached' });
    await expect.poll(() => settings.voiceLanguage.textContent()).toContain('Hindi (India)');

    const again = await reload(page);
    expect(await again.voiceLanguage.textContent()).toContain('Hindi (India)');
    await again.voiceLanguage.tap();
    await expect.poll(() => sheet.row('Hindi (India)').getAttribute('aria-checked')).toBe('true');
    expect(await sheet.rows.first().getAttribute('aria-checked')).toBe('false');
    await sheet.rows.first().tap();
    await sheet.root.waitFor({ state: 'detached' });
    await expect.poll(() => again.voiceLanguage.textContent()).toContain("Phone's setting");

    const third = await reload(page);
    expect(await third.voiceLanguage.textContent()).toContain("Phone's setting");
  });

  it('explains a refused microphone instead of listing languages', async () => {
    const { page, settings } = await open({ permissions: ['notifications'] });
    const sheet = new VoiceLanguageSheet(page);
    await settings.voiceLanguage.tap();
    await expect
      .poll(() => sheet.notice.textContent())
      .toBe(
        'Allow the microphone first - the phone will not even say which languages it can hear without it.',
      );
    expect(await sheet.rows.count()).toBe(0);
    await expectAccessible(page, 'the voice language notice');
    await sheet.root.getByRole('button', { name: 'Open settings' }).tap();
    await sheet.root.waitFor({ state: 'detached' });
    expect(await settings.voiceLanguage.textContent()).toContain("Phone's setting");
  });
});
