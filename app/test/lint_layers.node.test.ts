// The layers of the app are held by the lint configuration: a snippet placed in each layer imports
// one thing, and lint must refuse what the layer may not import and take what it may.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The test sits in app/test, so two steps up from its folder is the root that the app/src paths
 * below are joined to.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * One instance serves all cases; cwd is where it starts to look for the configuration.
 */
const eslint = new ESLint({ cwd: repo });

/** The layer-rule messages lint gives a file at `file` (under app/src) that imports `x` from `from`. */
async function refusals(file: string, name: string, from: string): Promise<string[]> {
  // The imported name is used again in an export, so the snippet is a module that really needs its
  // import.
  const code = `import { ${name} } from '${from}';\nexport const y = ${name};\n`;
  // lintText needs no file on disk: filePath only tells ESLint which configuration applies, and so
  // which layer the snippet belongs to. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: path.join(repo, 'app/src', file) });
  // Messages of other rules are dropped, so a style complaint about the snippet cannot pass for a
  // refusal.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

/**
 * The layer is only a label for the test title; the rule is picked by the file path. The name
 * matters where a module is open for some of its exports only.
 */
type Case = [layer: string, file: string, from: string, name?: string];
/** Each case as the test reads it: layer, file, the name imported (x unless given), where from. */
const cases = (list: Case[]) => list.map(([layer, file, from, name = 'x']) => [layer, file, name, from] as const);

/**
 * Nested folders such as platform/db and service/http have their own cases, because the same
 * import is spelled there with one more "../".
 */
const refused: Case[] = [
  ['models', 'models/a.ts', '../platform'],
  ['models', 'models/a.ts', '../config'],
  ['models', 'models/a.ts', '../store/pju_local_service'],
  ['models', 'models/a.ts', '../service/pju_service'],
  ['platform', 'platform/a.ts', '../store/device_store'],
  ['platform', 'platform/db/a.ts', '../../service/auth_service'],
  ['platform', 'platform/a.ts', '../widgets/notice'],
  ['store', 'store/a.ts', '../service/auth_service'],
  ['store', 'store/a.ts', '../service/http/send_result'],
  ['store', 'store/a.ts', '../widgets/notice'],
  ['store', 'store/a.ts', '../screen/maping_logic'],
  ['store', 'store/a.ts', '../screens'],
  ['store', 'store/a.ts', '../navigation'],
  ['service', 'service/a.ts', '../widgets/back_key'],
  ['service', 'service/http/a.ts', '../../widgets/screen_context'],
  ['service', 'service/a.ts', '../screen/dashboard_logic'],
  ['service', 'service/a.ts', '../screens'],
  ['service', 'service/a.ts', '../navigation'],
  ['service', 'service/a.ts', '@capacitor/core'],
  ['widgets', 'widgets/a.ts', '../screen/maping_logic'],
  ['widgets', 'widgets/entry_pju/a.tsx', '../../screen/entry_pju_page'],
  ['widgets', 'widgets/a.ts', '../screens'],
  ['widgets', 'widgets/permintaan/a.tsx', '../../screens', 'KtpCameraPage'],
  ['widgets', 'widgets/a.ts', '../navigation', 'push'],
  ['widgets', 'widgets/a.ts', '../navigation', 'replace'],
  ['widgets', 'widgets/a.ts', '@sqlite.org/sqlite-wasm'],
  ['screen', 'screen/a.tsx', './login_page'],
  ['screen', 'screen/a.tsx', '@capacitor/core'],
];

/**
 * These pair with refusals above: widgets may take pop from navigation but not push or replace,
 * and a screen reaches KtpCameraPage through ../screens but not another page directly.
 */
const taken: Case[] = [
  ['models', 'models/a.ts', './lenient'],
  ['platform', 'platform/a.ts', '../models/lenient'],
  ['store', 'store/a.ts', '../models/pju_model'],
  ['store', 'store/a.ts', '../platform/stored_user'],
  ['store', 'store/a.ts', './device_store'],
  ['service', 'service/a.ts', '../store/pju_local_service'],
  ['service', 'service/a.ts', '../platform'],
  ['widgets', 'widgets/a.ts', '../service/pju_sync'],
  ['widgets', 'widgets/a.ts', '../store/idpel_cache_store'],
  ['widgets', 'widgets/a.ts', '../navigation', 'pop'],
  ['widgets', 'widgets/entry_pju/a.tsx', '../use_mounted', 'useMounted'],
  ['screen', 'screen/a.tsx', '../screens', 'KtpCameraPage'],
  ['screen', 'screen/a.tsx', '../widgets/update_dialog'],
];

describe('the layers under lint', () => {
  it.each(cases(refused))('%s: %s may not import { %s } from %s', async (_layer, file, name, from) => {
    // One message is enough; its wording is left free.
    expect(await refusals(file, name, from)).not.toEqual([]);
  });

  it.each(cases(taken))('%s: %s may import { %s } from %s', async (_layer, file, name, from) => {
    expect(await refusals(file, name, from)).toEqual([]);
  });
});
