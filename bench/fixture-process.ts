// The fixture sites of a benchmark in a process of their own, as remote sites would
// be: serving them costs the measured server nothing. Prints one line, the sites'
// origins as JSON, then serves until stdin closes.
import { startFixtureSites } from '../test/fixtures/sites/index.js';

const count = Number(process.argv[2] ?? 1);
const sites = await Promise.all(Array.from({ length: count }, () => startFixtureSites()));
console.log(JSON.stringify(sites.map((site) => site.origin)));
process.stdin.resume();
process.stdin.on('end', () => {
  void Promise.all(sites.map((site) => site.close())).then(() => process.exit(0));
});
