// The layer rules of eslint.config.js, proved on planted files: each is linted with the project's
// own configuration as if it stood at its path, and must be refused or let through as the rule says.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The URL of '.' is a directory and ends in a slash, so file names are appended to root without a
 * separator.
 */
const root = fileURLToPath(new URL('.', import.meta.url));
/**
 * Naming the configuration file turns off the search for one, and cwd makes its file patterns
 * count from the project's root.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: `${root}eslint.config.js` });
/**
 * The three rules are pooled, so a case holds whichever of them reports it. A layer rule enforced
 * through another ESLint rule must be added here, or its refusals go unseen.
 */
const LAYER_RULES = ['no-restricted-imports', 'no-restricted-syntax', 'no-restricted-globals'];

/**
 * The code is linted from memory and no file is written at filePath. The path still matters: it
 * decides which blocks of the configuration apply, so the same code can be refused in one folder
 * and allowed in another.
 */
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` });
  // Planted code may break unrelated rules, for instance by leaving an import unused, so only the
  // layer rules' messages are kept. A message that belongs to no rule has a null ruleId and is
  // dropped too.
  return (result?.messages ?? []).filter((m) => LAYER_RULES.includes(m.ruleId ?? '')).map((m) => m.message);
}

// The last column is part of the message written in the configuration, so rewording a message
// there means changing it here. Allowed rows mark where a rule ends: importing node:fs is refused
// in shared/planted.ts but passes in shared/planted.test.ts.
describe('lint keeps the layers', () => {
  // legend: what is planted | where | its code | the words of the refusal ('' where it is allowed)
  it.each([
    [
      'a screen folder importing another',
      'src/jobs/planted.ts',
      "import '../vehicle/fuel';",
      'never another screen folder',
    ],
    [
      'a screen folder reaching another by import()',
      'src/checks/planted.ts',
      "export const load = () => import('../signoff/confirmCollect');",
      'never another screen folder',
    ],
    [
      'a screen test importing another folder',
      'src/signoff/planted.test.ts',
      "import '../jobs/task';",
      'never another screen folder',
    ],
    [
      'a screen test helper importing another folder',
      'src/checks/testPlanted.ts',
      "export { seedJob } from '../jobs/home';",
      'never another screen folder',
    ],
    [
      'a screen using the step services',
      'src/checks/planted.ts',
      "import { photoButton } from '../steps/photoCapture';",
      '',
    ],
    [
      'a screen test using the shared fixtures',
      'src/vehicle/planted.test.ts',
      "import { seedJob } from '../steps/testJobs';",
      '',
    ],
    [
      'the step services importing a screen',
      'src/steps/planted.ts',
      "import '../signoff/confirmation';",
      'steps/',
    ],
    ['a step fixture importing a screen', 'src/steps/testPlanted.ts', "import '../jobs/task';", 'steps/'],
    ['core importing the step services', 'src/core/planted.ts', "import '../steps/finishStep';", 'core/'],
    [
      'the stand-in importing the app outside shared/',
      'firm-server/src/office/planted.ts',
      "import { h } from '../../../src/platform/ui/h';",
      'only shared/',
    ],
    [
      'a stand-in test importing the app outside shared/',
      'firm-server/src/planted.test.ts',
      "import { store } from '../../src/core/stores';",
      'only shared/',
    ],
    [
      'the stand-in importing shared/',
      'firm-server/src/planted.ts',
      "import { photoFileName } from '../../shared/photoName';",
      '',
    ],
    [
      'shared/ importing the app',
      'shared/planted.ts',
      "import { store } from '../src/core/stores';",
      'neither the app',
    ],
    [
      'shared/ importing the stand-in',
      'shared/report/planted.ts',
      "import { openDb } from '../../firm-server/src/db';",
      'neither the app',
    ],
    ['shared/ importing Node', 'shared/planted.ts', "import { readFileSync } from 'node:fs';", 'no Node'],
    [
      'a shared/ test importing Node',
      'shared/planted.test.ts',
      "import { readFileSync } from 'node:fs';",
      '',
    ],
    ['shared/ touching the DOM', 'shared/planted.ts', "document.title = 'x';", 'no DOM'],
    ['shared/ making a DOM object', 'shared/planted.ts', 'export const b = new Blob([]);', 'no DOM'],
    ['shared/ reaching the window', 'shared/planted.ts', 'export const w = window.innerWidth;', 'no DOM'],
  ])('%s (%s)', async (_what, filePath, code, refusal) => {
    // Joining the messages lets the expected words stand in any of them. An allowed case compares
    // the whole list, so a failure prints the message that was not expected.
    const errors = await layerErrors(filePath, code);
    if (refusal) expect(errors.join('\n')).toContain(refusal);
    else expect(errors).toEqual([]);
  });
});
