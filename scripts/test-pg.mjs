// Runs the service's whole test suite against PostgreSQL when TEST_DATABASE_URL
// names a server (.ci/run starts one); every test app gets a database of its own.
import { spawnSync } from 'node:child_process';

const url = process.env.TEST_DATABASE_URL;
if (!url) {
  console.log(
    '\n*** PostgreSQL run not done: TEST_DATABASE_URL is not set (.ci/run sets it; see README). ***\n',
  );
  process.exit(process.env.REQUIRE_PG === '1' ? 1 : 0);
}
console.log(`Service tests on PostgreSQL (${url.replace(/\/\/[^@]*@/, '//…@')})`);
const r = spawnSync('npm', ['test', '-w', 'service'], { stdio: 'inherit', env: process.env });
process.exit(r.status ?? 1);
