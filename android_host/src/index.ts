/*
 * Registers the plugin under its native name and loads the browser class on demand.
 */
import { registerPlugin } from '@capacitor/core';
import type { DiaryHostPlugin } from './definitions';

export const DiaryHost = registerPlugin<DiaryHostPlugin>('DiaryHost', {
  web: () => import('./web').then((m) => new m.DiaryHostWeb()),
});

export * from './definitions';
