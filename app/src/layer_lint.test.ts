import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const eslint = new ESLint({ cwd: ROOT });

const LAYERS = '@typescript-eslint/no-restricted-imports';
const VIEW_FROM_PLAIN = 'house/no-view-from-plain';
const WIRED_ONLY = 'wiring/wired-only';

/** The rules that refuse the imports of `code`, as if it were written in `file`. */
async function refusedBy(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, 'app/src', file) });
  return result.messages.map((message) => message.ruleId ?? message.message);
}

describe('the lint of which folder may import which', () => {
  describe('refuses', () => {
    it.each([
      ['a service in a port', 'platform/http/probe.ts', "import '../../update/updates';"],
      ['the API in the port registry', 'platform/probe.ts', "import '../api/api';"],
      ['the wiring in an adapter', 'platform/files/probe.ts', "import '../../wiring';"],
      ['a widget in the API', 'api/probe.ts', "import '../widgets/task_actions';"],
      ['a screen helper in the API', 'api/probe.ts', "import '../screens/search_logic';"],
      ['a service in the API', 'api/probe.ts', "import '../identity/identity';"],
      ['the theme in the API', 'api/probe.ts', "import '../theme/colors';"],
      ['a view in a service', 'voice/probe.ts', "import '../widgets/voice_sheet';"],
      ['another service in a service', 'notifications/probe.ts', "import '../voice/voice';"],
      ['the route table in a service', 'identity/probe.ts', "import '../navigation/routes';"],
      ['the navigator in the theme', 'theme/probe.ts', "import '../navigation/navigator';"],
      ['a service in the theme', 'theme/probe.ts', "import '../update/updates';"],
      [
        'the day list in the day state',
        'screens/home/state/probe.ts',
        "import '../list/seek_line';",
      ],
      [
        'a day line in the day state',
        'screens/home/state/probe.ts',
        "import '../line/paper_ripple';",
      ],
      ['a day line in the day list', 'screens/home/list/probe.tsx', "import '../line/task_line';"],
      ['a day page view in the day list', 'screens/home/list/probe.tsx', "import '../notices';"],
    ])('%s', async (_name, file, code) => {
      expect(await refusedBy(file, code)).toContain(LAYERS);
    });

    it.each([
      ['a view in screen state', 'screens/home/probe.ts', "import '../../widgets/task_sheet';"],
      ['the navigator in the route table', 'navigation/probe.ts', "import './navigator';"],
      ['a re-exported view', 'widgets/probe.ts', "export * from './task_sheet';"],
      ['a type from a view', 'screens/probe.ts', "import type { X } from './search_screen';"],
    ])('a .tsx module in a .ts one: %s', async (_name, file, code) => {
      expect(await refusedBy(file, code)).toContain(VIEW_FROM_PLAIN);
    });

    it.each([
      [
        'a service read from its instance in a view',
        'screens/probe.tsx',
        "import { Voice } from '../voice/voice';\nexport const id = Voice.instance.localeId;",
      ],
      [
        'a service read from its instance in a state',
        'screens/settings/probe_state.ts',
        "import { Identity } from '../../identity/identity';\nexport const who = () => Identity.instance;",
      ],
      [
        'a value from the port list',
        'widgets/probe.ts',
        "import { port } from '../platform/ports';\nexport const files = port('files');",
      ],
      [
        'an adapter chosen in a view',
        'screens/probe.tsx',
        "import { WebClipboard } from '../platform/clipboard/web';\nexport const c = new WebClipboard();",
      ],
      [
        'an adapter chosen in a service',
        'update/probe.ts',
        "import { WebTempFiles } from '../platform/files/web';\nexport const f = new WebTempFiles();",
      ],
    ])('outside the wiring: %s', async (_name, file, code) => {
      expect(await refusedBy(file, code)).toContain(WIRED_ONLY);
    });

    it.each([
      ['React', 'screens/home/probe.ts', "import 'react';"],
      ['the UI toolkit', 'screens/settings/probe.ts', "import '@ionic/core/components';"],
      ['React DOM', 'screens/probe.ts', "import 'react-dom';"],
    ])('%s in any .ts file of the screens', async (_name, file, code) => {
      expect(await refusedBy(file, code)).toEqual([LAYERS]);
    });
  });

  it.each([
    [
      'a port: its own folder and the theme',
      'platform/http/probe.ts',
      "import '../ports';\nimport '../files/contract';\nimport '../notifications/contract';\nimport '../../theme/colors';",
    ],
    [
      'the API: the ports',
      'api/probe.ts',
      "import './records';\nimport '../platform/http/contract';",
    ],
    [
      'a service: the API, the ports and the theme',
      'notifications/probe.ts',
      "import './plan';\nimport '../api/origin';\nimport '../platform/ports';\nimport '../theme/colors';",
    ],
    ['the theme: the curves it writes out', 'theme/probe.ts', "import '../motion/curves';"],
    [
      'a view: anything below it',
      'screens/home/probe.tsx',
      "import 'react';\nimport '../../widgets/task_sheet';\nimport '../../voice/voice';",
    ],
    [
      'a day line: the day list and the day state',
      'screens/home/line/probe.tsx',
      "import '../list/near_window';\nimport '../state/line_order';",
    ],
    ['a test, across the folders', 'platform/http/probe.test.ts', "import '../../update/updates';"],
    [
      'the wiring: adapters and the named instances',
      'wiring_probe.ts',
      "import { Voice } from './voice/voice';\nimport { WebClipboard } from './platform/clipboard/web';\nexport const v = [Voice.instance, new WebClipboard()];",
    ],
    [
      'a test: a named instance',
      'screens/probe.test.ts',
      "import { Voice } from '../voice/voice';\nexport const v = Voice.instance;",
    ],
    [
      'a state: the types of the port list',
      'screens/probe_state.ts',
      "import type { Ports } from '../platform/ports';\nexport type Files = Ports['files'];",
    ],
  ])('lets pass what %s', async (_name, file, code) => {
    expect(await refusedBy(file, code)).toEqual([]);
  });
});
