// Imported first by the entry point, so the runtime is prepared before any other module loads.
import { prepareRuntime } from './prepareRuntime';

prepareRuntime();
