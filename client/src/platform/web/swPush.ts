// Entry of sw-push.js, which the generated service worker imports.
import { installPushHandlers, type WorkerScope } from './pushWorker';

installPushHandlers(self as unknown as WorkerScope);
