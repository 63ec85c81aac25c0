import path from 'node:path';
import { ESLint, RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { featureDoorsRule } from './feature_doors.mjs';

RuleTester.describe = describe;
RuleTester.it = it;

const at = (p: string) => path.resolve(process.cwd(), p);
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } });

tester.run('feature-doors', featureDoorsRule, {
  valid: [
    // The two doors, written as the folder, the file or with its extension.
    { filename: at('src/app/wiring.ts'), code: "import { x } from '../features/places'; import { y } from '../features/places/index';" },
    { filename: at('src/features/home/home_screen.tsx'), code: "import { PlaceTile } from '../places/views'; export { Z } from '../trips/views.ts';" },
    // Inside a feature, its files import each other, rooms included.
    { filename: at('src/features/map/screen/map_screen.tsx'), code: "import { x } from '../nav/nav_steps'; import { y } from './map_sheets';" },
    // Core, platform and packages are no feature.
    { filename: at('src/features/trips/trip.ts'), code: "import { newId } from '../../core/new_id'; import { atom } from 'jotai';" },
    // A lazy screen names its own file; a worker loads its own module; tests reach insides.
    { filename: at('src/app/lazy_screens.tsx'), code: "const s = () => import('../features/places/place_screen');" },
    { filename: at('src/workers/search_worker.ts'), code: "import { serveSearch } from '../features/places/search_worker_host';" },
    { filename: at('src/features/map/nav/nav_steps.test.ts'), code: "import { FakeMapController } from '../../map_view/fake_map_controller';" },
    // Outside src/ nothing is checked.
    { filename: at('test/harness/map.harness.ts'), code: "import { x } from '../../src/features/places/place_state';" },
  ],
  invalid: [
    { filename: at('src/app/search_page.tsx'), code: "import { SearchScreen } from '../features/places/search_screen';", errors: [{ message: /features\/places through its doors .*search_screen/ }] },
    { filename: at('src/features/home/home.ts'), code: "import type { Trip } from '../trips/trip';", errors: 1 },
    { filename: at('src/features/convoy/convoy_role.ts'), code: "export { ConvoyRole } from '../trips/trip';", errors: 1 },
    { filename: at('src/features/tracks/x.ts'), code: "export * from '../routing/route_service';", errors: 1 },
    // A room's own door inside the map is an inside to everyone else.
    { filename: at('src/app/zuvo_app.tsx'), code: "import { NavMiniOverlay } from '../features/map/nav_status/views';", errors: 1 },
    // A helper named like a test is still product code.
    { filename: at('src/features/home/fixture.test_helper.ts'), code: "import { x } from '../places/place_state';", errors: 1 },
  ],
});

describe('the project lint config', () => {
  it('refuses an import past a feature door in product code, and not in its test', async () => {
    const eslint = new ESLint({ cwd: process.cwd() });
    const code = "import { placeRepositoryProvider } from '../places/place_state';\nexport const p = placeRepositoryProvider;\n";
    const rulesOf = async (file: string) => (await eslint.lintText(code, { filePath: at(file) }))[0]!.messages.map((m) => m.ruleId);
    expect(await rulesOf('src/features/home/probe.ts')).toContain('zuvo/feature-doors');
    expect(await rulesOf('src/features/home/probe.test.ts')).not.toContain('zuvo/feature-doors');
  });
});
