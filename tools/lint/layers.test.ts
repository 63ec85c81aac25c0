/*
 * Runs the layer rule over short code snippets, each given a file name that places it in a layer.
 * The rule compares path strings only, so neither the named files nor their import targets need to
 * exist.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { layersRule } from './layers.mjs';

// RuleTester registers its cases through these hooks, so they must be set before run is called.
RuleTester.describe = describe;
RuleTester.it = it;

/**
 * The rule takes src under the working directory as its root, so the names must be absolute paths
 * there.
 */
const src = (p: string) => path.resolve(process.cwd(), 'src', p);
/**
 * The TypeScript parser is needed for cases such as `import type`.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } });

// For example, '../../features/offline_maps/x' from core/location resolves to src/features, which
// core may not import, so one error is due.
tester.run('layers', layersRule, {
  valid: [
    { filename: src('app/router.tsx'), code: "import { x } from '../features/home/home_screen';" },
    { filename: src('features/home/home.ts'), code: "import { x } from '../trips/trips'; import { y } from '../../core/settings';" },
    { filename: src('core/settings.ts'), code: "import { x } from '../platform/db/database';" },
    { filename: src('platform/location/location.ts'), code: "import { x } from './browser_location';" },
    { filename: src('workers/routing_worker.ts'), code: "import { x } from '../features/routing/route_service';" },
    { filename: src('core/usage/usage_log.test.ts'), code: "import { x } from '../../../test/backend/test_backend';" },
    { filename: src('core/x.ts'), code: "import { atom } from 'jotai';" },
  ],
  invalid: [
    { filename: src('core/settings.ts'), code: "import type { AppStore } from '../app/app_state';", errors: 1 },
    { filename: src('core/location/area.ts'), code: "export { x } from '../../features/offline_maps/x';", errors: 1 },
    { filename: src('features/home/home.ts'), code: "import { x } from '../../app/shell_tab';", errors: 1 },
    { filename: src('platform/files/files.ts'), code: "export * from '../../core/new_id';", errors: 1 },
    { filename: src('features/map/map.ts'), code: "const m = import('../../app/router');", errors: 1 },
    { filename: src('workers/db_worker.ts'), code: "import { x } from '../app/app_state';", errors: 1 },
  ],
});
