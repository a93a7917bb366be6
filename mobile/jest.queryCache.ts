// The server cache in tests: its redraws happen at once, inside the act() that caused them, rather
// than on a timer (many tests fake the timers); and each test starts with an empty cache, so no
// answer of one test feeds the next.
import { notifyManager } from '@tanstack/react-query';
import { queryClient } from './src/store/queryClient';

notifyManager.setScheduler((redraw) => redraw());

afterEach(() => queryClient.clear());
