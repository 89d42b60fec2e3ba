// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { layerFaults } from './check_layers.mjs';

/**
 * Each case hands over a list of one file, so its faults can't come from another source, and the
 * path alone tells which layer the importing file belongs to.
 */
const faultsOf = (path, source) => layerFaults([{ path, source }]);

// Together the tables pin the order of the layers: host, platform and api lie below services,
// services below utils, utils below Pages, and Pages below both routes and main.
describe('layerFaults', () => {
  // Several cases sit right beside a refused one. From src/api, './services/ad_config_api'
  // resolves to src/api/services, which is still in api, while '../services/tuning_keys' in the
  // next table leaves it. A picture outside src is allowed, the server's code is not.
  test.each([
    [
      'a screen imports the host',
      'src/Pages/Home/index.tsx',
      "import { memo } from '../../host/memo';",
    ],
    [
      'the routes import a screen',
      'src/routes/index.tsx',
      "const p = import('../Pages/Mine/mine_page');",
    ],
    ['the entry imports the routes', 'src/main.tsx', "import { App } from './routes';"],
    ['the platform imports the host', 'src/platform/ad_sdk/web.ts', "import '../../host/console';"],
    [
      'a screen imports a picture',
      'src/Pages/Home/index.tsx',
      "import a from '../../../assets/a.png';",
    ],
    [
      'a module of api/ imports its own services/ folder',
      'src/api/http_client.ts',
      "import { x } from './services/ad_config_api';",
    ],
    [
      'a test imports a higher layer',
      'src/services/app_reset_service.test.tsx',
      "import '../Pages/Home';",
    ],
    ['the test helpers import a screen', 'src/testing/helpers.tsx', "import '../routes';"],
    [
      'the server imports its own modules',
      'server/app.ts',
      "import { a } from './static_files.js';",
    ],
    ['a package', 'src/host/icon.tsx', "import { h } from 'preact';"],
    ['a request built at run time', 'src/host/lazy_page.tsx', 'const p = import(name);'],
    [
      'an import written in a comment or a string',
      'src/host/x.ts',
      "// import '../Pages/a'\nconst s = \"import('../routes')\";",
    ],
  ])('%s: allowed', (_case, path, source) => {
    expect(faultsOf(path, source)).toEqual([]);
  });

  // The last column must match the reason given, so a case refused on other grounds fails. The
  // sources vary the form of the import on purpose: a bare import, a re-export, import(), a type
  // alone and a path ending in ?raw all count.
  test.each([
    [
      'the host imports a screen',
      'src/host/x.ts',
      "import { a } from '../Pages/page_openers';",
      /host is below Pages/,
    ],
    [
      'the platform imports a service',
      'src/platform/ad_sdk/web.ts',
      "import '../../services/umeng_service';",
      /platform is below services/,
    ],
    [
      'a module at the top of api/ imports the services',
      'src/api/http_client.ts',
      "import { x } from '../services/tuning_keys';",
      /api is below services/,
    ],
    [
      'a service imports a view of utils/',
      'src/services/x.ts',
      "export { a } from '../utils/toast';",
      /services is below utils/,
    ],
    [
      'the utils re-export a screen',
      'src/utils/x.ts',
      "export * from '../Pages/Home';",
      /utils is below Pages/,
    ],
    [
      'a screen loads the routes later',
      'src/Pages/Home/x.tsx',
      "const r = import('../../routes');",
      /Pages is below routes/,
    ],
    [
      'a type from a higher layer',
      'src/host/x.ts',
      "import type { A } from '../services/app_log';",
      /host is below services/,
    ],
    ['a screen imports the entry', 'src/Pages/x.tsx', "import '../main';", /Pages is below main/],
    [
      'a test read as text',
      'src/utils/x.ts',
      "import t from './x.test.ts?raw';",
      /for tests alone/,
    ],
    [
      'the app imports a test helper',
      'src/Pages/x.tsx',
      "import { tap } from '../testing/helpers';",
      /for tests alone/,
    ],
    [
      'the app imports a test',
      'src/utils/x.ts',
      "import { a } from './x.test';",
      /for tests alone/,
    ],
    [
      'the app imports the server',
      'src/api/x.ts',
      "import { a } from '../../server/channels';",
      /outside src/,
    ],
    [
      'a folder in no layer',
      'src/Pages/x.tsx',
      "import { a } from '../widgets/a';",
      /src\/widgets is in no layer/,
    ],
    [
      'a file of a folder in no layer',
      'src/widgets/a.tsx',
      "import { a } from '../host/icon';",
      /src\/widgets is in no layer/,
    ],
    [
      'the server imports the app',
      'server/app.ts',
      "import { parse } from '../src/api/json.js';",
      /server\/ imports nothing from outside/,
    ],
  ])('%s: refused', (_case, path, source, why) => {
    const faults = faultsOf(path, source);
    // One import gives one fault, even where two rules could seem to apply, as when a screen
    // imports from src/testing.
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(why);
  });

  test('names the file and line of the import', () => {
    const source = "import { h } from 'preact';\n\nimport { a } from '../Pages/page_openers';\n";
    // The array also demands that the preact import adds no fault. The pattern is anchored at the
    // start but stops after the colon, which leaves the wording of the reason to the cases above.
    expect(faultsOf('src/host/x.ts', source)).toEqual([
      expect.stringMatching(/^src\/host\/x\.ts:3: imports '\.\.\/Pages\/page_openers': /),
    ]);
  });
});
