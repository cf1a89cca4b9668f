import assert from 'node:assert/strict';
import { test } from 'node:test';
import { stalePageProgramModules } from '../../scripts/page-programs';

test('the checked-in texts of the page programs are what their sources build now', async () => {
  assert.deepEqual(await stalePageProgramModules(), [], 'run `npm run build:page-programs` and commit what it writes');
});
