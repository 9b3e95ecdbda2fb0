import { unused } from '../../../testing/unused';
import type { HomeDeps } from './home_view';

/** The day page's services as stand-ins for a test that uses none of them: each one it hands in goes after. */
export function unusedPageDeps(): Pick<
  HomeDeps,
  'changes' | 'reminders' | 'updates' | 'identity' | 'files' | 'share' | 'voice'
> {
  return {
    changes: null,
    reminders: unused('reminders'),
    updates: unused('updates'),
    identity: unused('identity'),
    files: unused('files'),
    share: unused('share'),
    voice: unused('voice'),
  };
}
