import {
  BackgroundTaskResult,
  BackgroundTaskStatus,
  getStatusAsync,
  registerTaskAsync,
} from 'expo-background-task';
import { defineTask, isTaskRegisteredAsync } from 'expo-task-manager';

// Work the system runs now and then while the app is closed (at most every 15 minutes on Android).

/** Names `run` as a background task; must be called when the app's code is first loaded. */
export function defineBackgroundTask(name: string, run: () => Promise<void>): void {
  defineTask(name, async () => {
    try {
      await run();
      return BackgroundTaskResult.Success;
    } catch {
      return BackgroundTaskResult.Failed;
    }
  });
}

/** Asks the system to run the task while the app is closed; once is enough, it stays registered. */
export async function scheduleBackgroundTask(name: string): Promise<void> {
  if ((await getStatusAsync()) !== BackgroundTaskStatus.Available) return;
  if (await isTaskRegisteredAsync(name)) return;
  await registerTaskAsync(name, { minimumInterval: 15 });
}
