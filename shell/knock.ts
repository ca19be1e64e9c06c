// `npm run desktop` asks first whether the program runs already, before it builds the screens that a running program
// serves: exit code 0 when the running program answered (it brings its window to the front), 1 when none runs.
import { ALREADY_RUNNING, askRunning, lockAddress } from './lock';
import { places } from './paths';

const pid = await askRunning(lockAddress(places().data));
if (pid !== null) {
  console.log(ALREADY_RUNNING);
}
process.exit(pid !== null ? 0 : 1);
