import { AppConfig } from '../../core/failures/app-config';
import { DatabaseWorkerRuntime } from './database-runtime.worker';
import { firstStoreAtStart } from './first-store-lookup.web';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

// The database worker: every statement of the encrypted database runs here, off the page's thread.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(reply: WorkerReply): void;
};
const runtime = new DatabaseWorkerRuntime();
// Every request but a set-aside needs the engine: its code loads as soon as the worker runs.
runtime.load();
// Started by a page that found the privacy consent stored: the first screen's store is begun at once.
const firstStore = firstStoreAtStart(location.hash, AppConfig.fromBuild());
if (firstStore !== null) runtime.dispatcher.beginFirstStore(firstStore);

scope.onmessage = (event) => {
  void runtime.dispatcher.handle(event.data).then((reply) => scope.postMessage(reply));
};
