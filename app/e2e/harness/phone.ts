import { devices } from 'playwright-core';

/**
 * The phone every browser test and figure runs as: a Pixel 7's screen, pixel ratio, touch and
 * user agent, in whichever browser the caller launched.
 */
const { defaultBrowserType: _browser, ...pixel7 } = devices['Pixel 7'];
export const PIXEL_7 = pixel7;
