import { join } from 'node:path';
import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import { layersRule } from '../build/eslint-layers.js';
import { projectRoot } from '../companion/build.ts';

RuleTester.describe = describe;
RuleTester.it = it;
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });
const at = (path: string) => join(projectRoot, path);

describe('the layers lint rule, by resolved path', () => {
  tester.run('layers', layersRule, {
    valid: [
      { filename: at('src/core/connect/deep/a.ts'), code: "import '../../platform/dns-sd.ts';" },
      { filename: at('src/core/a.ts'), code: "import './platform/dns-sd.ts';" },
      { filename: at('src/platform/a.ts'), code: "import '../core/rfb/index.ts';" },
      { filename: at('src/ui/a/b.tsx'), code: "import '../../platform/texts.ts';" },
      { filename: at('companion/a.ts'), code: "import '../src/core/rfb/index.ts';" },
      { filename: at('src/platform/a.test.ts'), code: "import '../../companion/bridge.ts';" },
    ],
    invalid: [
      { filename: at('src/core/a.ts'), code: "import '../platform/texts.ts';", errors: 1 },
      { filename: at('src/core/a/b/c.ts'), code: "export * from '../../../ui/app/home.tsx';", errors: 1 },
      { filename: at('src/core/a.ts'), code: "const m = import('../../companion/bridge.ts');", errors: 1 },
      { filename: at('src/platform/a.ts'), code: "import '../ui/widgets/icon.tsx';", errors: 1 },
      { filename: at('src/ui/a.tsx'), code: "import '../../companion/texts.ts';", errors: 1 },
      { filename: at('companion/a.ts'), code: "import '../src/ui/connect/texts.ts';", errors: 1 },
    ],
  });
});
