/*
 * Checks the two custom lint rules on small code snippets, then checks that the project's real
 * ESLint config switches them on. The snippet tables go through one helper, which lints a string
 * under a made-up path and returns the message ids, so no file has to exist on disk. The last
 * table lints nothing: it asks ESLint for the resolved config of a path and compares the severity.
 */
import { describe, expect, it } from 'vitest';
import { ESLint, Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import importWalls from './import-walls.js';
import disableReason from './disable-reason.js';

/**
 * The parent of this folder. The path ends in a slash, so a relative file name can be appended
 * directly.
 */
const root = new URL('..', import.meta.url).pathname;

function problems(rule, code, filename) {
  // The snippets are parsed as TypeScript, with the tested rule as the one rule switched on. Each
  // file name passed in must end in .ts to match this entry.
  const config = [
    {
      files: ['**/*.ts'],
      languageOptions: { parser: tseslint.parser },
      plugins: { local: { rules: { rule } } },
      rules: { 'local/rule': 'error' },
      linterOptions: { reportUnusedDisableDirectives: 'off' },
    },
  ];
  // Messages with another ruleId are dropped, so the result holds this rule's message ids in
  // source order, and an empty array when it reports nothing.
  return new Linter({ configType: 'flat' }).verify(code, config, { filename: root + filename }).filter((m) => m.ruleId === 'local/rule').map((m) => m.messageId);
}

describe('the import walls', () => {
  // Relative imports are judged by where they lead: from home/views, '../../my' climbs to modules
  // and enters my, so it counts the same as '@/app/modules/my'.
  const home = 'src/app/modules/home/views/page.ts';
  it.each([
    [home, "import { MyView } from '@/app/modules/my';", ['moduleToModule']],
    [home, "import MyView from '../../my/views/MyView.vue';", ['moduleToModule']],
    [home, "const my = () => import('@/app/modules/my');", ['moduleToModule']],
    [home, "export * from '@/app/modules/my/models/delivery';", ['moduleToModule']],
    [home, "export { x } from '../../product';", ['moduleToModule']],
    [home, "import { menu } from '@/app/modules/home/models/menu';\nimport { c } from '../controllers/home-controller';", []],
    [home, "import { a } from '@/app/scan';\nimport { b } from '@/app/shared/utils/utils';\nimport { c } from '@/core/nav';\nimport { d } from '@/platform/tts';\nimport { Button } from 'vant';", []],
    ['src/app/routes/app-pages.ts', "const my = () => import('@/app/modules/my');", []],
    ['src/app/scan/order/scan-order-engine.ts', "import { FILL } from '@/app/modules/product/controllers/fill';", ['appToModule']],
    ['src/app/shared/widgets/x.ts', "import { MyView } from '../../modules/my';", ['appToModule']],
    ['src/core/nav.ts', "import { AppPages } from '@/app/routes/app-pages';", ['coreToApp']],
    ['src/core/back-key.ts', "import { backButton } from '@/platform/back-button';", []],
    ['src/core/page.ts', "import { Utils } from '@/app/shared/utils/utils';", ['coreToApp']],
    ['src/core/page.ts', "import { MyView } from '../app/modules/my';", ['coreToApp']],
    ['src/platform/tts.ts', "import { nav } from '@/core/nav';", ['platformUp']],
    ['src/platform/sqlite/database.ts', "import { x } from '../../app/db/db-store';", ['platformUp']],
    ['src/platform/tts.ts', "import { capability } from './capability';", []],
    ['tests/e2e/shell.spec.ts', "import { x } from '../../src/app/modules/my';", []],
  ])('%s: %s', (file, code, expected) => {
    expect(problems(importWalls, code, file)).toEqual(expected);
  });
});

describe('a disabled rule says why', () => {
  const file = 'src/a.ts';
  it.each([
    ['// eslint-disable-next-line no-empty-pattern\nconst x = 1;', ['noReason']],
    ['const x = 1; // eslint-disable-line no-empty-pattern', ['noReason']],
    ['/* eslint-disable no-console */\nconst x = 1;', ['noReason']],
    ['// eslint-disable-next-line no-empty-pattern --\nconst x = 1;', ['noReason']],
    ['// eslint-disable-next-line no-empty-pattern -- Playwright reads the pattern\nconst x = 1;', []],
    ['/* eslint-disable no-console -- the command prints its figures */\nconst x = 1;', []],
    ['// the eslint-disable comments of this file say why\nconst x = 1;', []],
  ])('%s', (code, expected) => {
    expect(problems(disableReason, code, file)).toEqual(expected);
  });
});

describe('the project config holds the house rules', () => {
  const eslint = new ESLint({ cwd: root });
  // ESLint resolves a rule to an array led by its numeric severity, where 2 is 'error'. A rule the
  // config never mentions gives 0.
  const severity = async (file, rule) => (await eslint.calculateConfigForFile(file)).rules?.[rule]?.[0] ?? 0;

  it.each([
    ['src/app/modules/home/views/HomeView.vue', 'local/import-walls', 2],
    ['src/app/modules/product/controllers/product-stock-controller.ts', 'local/import-walls', 2],
    ['src/core/nav.ts', 'local/import-walls', 2],
    ['src/platform/tts.ts', 'local/import-walls', 2],
    ['tests/e2e/shell.spec.ts', 'local/disable-reason', 2],
    ['devcloud/context.ts', 'local/disable-reason', 2],
  ])('%s: %s', async (file, rule, expected) => {
    expect(await severity(file, rule)).toBe(expected);
  });
});
