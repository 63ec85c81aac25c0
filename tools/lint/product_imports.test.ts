/*
 * Tests the product-imports rule twice: alone through RuleTester, with made-up file names and code
 * strings, and then through the project's ESLint config. The rule decides from the importing
 * file's path and the resolved import target, so the cases vary those two and the kind of import
 * statement.
 */
import path from 'node:path';
import { ESLint, RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { productImportsRule } from './product_imports.mjs';

// RuleTester registers its cases through these two functions, so they must be set before run is
// called below.
RuleTester.describe = describe;
RuleTester.it = it;

/**
 * The rule compares paths with src/ under the working directory, so the names must be absolute and
 * start there.
 */
const at = (p: string) => path.resolve(process.cwd(), p);
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } });

tester.run('product-imports', productImportsRule, {
  valid: [
    // Product code within src/, packages, and files of node_modules by path.
    { filename: at('src/features/places/search_screen.tsx'), code: "import { x } from '../../core/settings'; import { atom } from 'jotai';" },
    { filename: at('src/features/map/map_view.tsx'), code: "import u from '../../../node_modules/a/b.js?url';" },
    // Tests may use fixtures and tools.
    { filename: at('src/core/db/app_database.test.ts'), code: "import { x } from '../../../test/fixtures/old_schemas';" },
    { filename: at('src/features/places/place_screen.test.tsx'), code: "import { x } from '../../../tools/pack/build';" },
    // Files outside src/ are not product code.
    { filename: at('test/harness/db.harness.ts'), code: "import { x } from '../fixtures/db_contract';" },
    { filename: at('tools/pack/build_demo.ts'), code: "import { x } from '../../test/fixtures/demo_host';" },
    // A folder merely named like one of them inside src/ is product code.
    { filename: at('src/core/x.ts'), code: "import { x } from './test/helper'; import { y } from '../tools_menu';" },
  ],
  invalid: [
    { filename: at('src/core/db/app_database.ts'), code: "import { x } from '../../../test/fixtures/old_schemas';", errors: [{ message: /must not import test\// }] },
    { filename: at('src/features/offline_maps/download.ts'), code: "export { x } from '../../../tools/pack/pack_format';", errors: [{ message: /tools\// }] },
    { filename: at('src/app/wiring.ts'), code: "export * from '../../e2e/app_harness';", errors: 1 },
    { filename: at('src/features/places/smart_index.ts'), code: "const m = import('../../../bench/place_search.bench');", errors: 1 },
    { filename: at('src/core/config.ts'), code: "import type { Row } from '../../server/src/tables';", errors: 1 },
    // A file named like a fixture is still product code unless it is a test.
    { filename: at('src/features/places/test_places.ts'), code: "import { x } from '../../../test/fixtures/test_places';", errors: 1 },
    { filename: at('src/core/a.test.helper.ts'), code: "import { x } from '../../test/fixtures/x';", errors: 1 },
  ],
});

describe('the project lint config', () => {
  it('reports a product file importing test material, and not its test', async () => {
    const eslint = new ESLint({ cwd: process.cwd() });
    const code = "import { appDbStore } from '../../test/fixtures/test_app_db';\nexport const s = appDbStore;\n";
    // Only rule ids are kept, so messages from other rules in the config do not disturb the two
    // checks.
    const rulesOf = async (file: string) => (await eslint.lintText(code, { filePath: at(file) }))[0]!.messages.map((m) => m.ruleId);
    expect(await rulesOf('src/core/probe.ts')).toContain('zuvo/product-imports');
    expect(await rulesOf('src/core/probe.test.ts')).not.toContain('zuvo/product-imports');
  });
});
