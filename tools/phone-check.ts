/**
 * `npm run phone:check`: the phone command on a clean copy of this checkout, checked, then run
 * again to show it changes nothing (tools/phone/phone-check.ts). The copy is removed when every
 * check passes and kept for a look when one fails.
 */
import { rmSync } from 'node:fs';
import { APP_PLUGINS } from './phone/check';
import { runPhoneCheck } from './phone/phone-check';

console.log(`phone check: the ${APP_PLUGINS.length} plugins: ${APP_PLUGINS.join(', ')}`);

const { copy, results } = await runPhoneCheck();
for (const result of results) {
  console.log(`${result.problems.length ? 'FAIL' : 'ok  '} ${result.name}`);
  for (const problem of result.problems) console.log(`       ${problem}`);
}
const failed = results.filter((result) => result.problems.length).length;
console.log(`phone check: ${results.length - failed} passed, ${failed} failed`);
if (failed) {
  console.log(`phone check: the projects are kept in ${copy}`);
  process.exit(1);
}
rmSync(copy, { recursive: true, force: true });
