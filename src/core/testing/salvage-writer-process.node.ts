/**
 * A program for the salvage crash test: opens a store whose file has a damaged page that the open does not
 * read, reads its outbox (which meets the damage), and opens the store again, which salvages the file. In
 * lockstep with the test it prints "step <n>" before each statement and each move of a file, and "salvaged
 * <count>" with the number of operations the salvaged store holds; then it waits to be killed.
 * Arguments: the offline directory, the backend namespace, the database key, the account name.
 */
import { NodeStorePlatform, writerFactory } from '../offline/offline-test-support.node';
import { stepAndWait } from './killed-writer.node';

const [directory, namespace, key, account] = process.argv.slice(2);
if (!directory || !namespace || !key || !account) {
  throw new Error('usage: salvage-writer-process <directory> <namespace> <key> <account>');
}

let steps = 0;
const step = () => stepAndWait('step', String(++steps));

class SteppedPlatform extends NodeStorePlatform {
  override async setAsideFile(path: string): Promise<string | null> {
    step();
    const moved = await super.setAsideFile(path);
    step();
    return moved;
  }
}

const platform = new SteppedPlatform(directory);
platform.faults.onStatement = step;
const factory = writerFactory(platform, namespace, key, account);
const store = await factory.open(account);
await store.operations().catch(() => undefined);
const salvaged = await factory.open(account);
stepAndWait('salvaged', String((await salvaged.operations()).length));
setInterval(() => undefined, 60_000);
