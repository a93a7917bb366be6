import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

// Work the system runs now and then while the app is closed (at most every 15 minutes on Android).

/** Names `run` as a background task; must be called when the app's code is first loaded. */
export function defineBackgroundTask(name: string, run: () => Promise<void>): void {
  TaskManager.defineTask(name, async () => {
    try {
      await run();
      return BackgroundTask.BackgroundTaskResult.Success;
    } catch {
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  });
}

/** Asks the system to run the task while the app is closed; once is enough, it stays registered. */
export async function scheduleBackgroundTask(name: string): Promise<void> {
  if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) return;
  if (await TaskManager.isTaskRegisteredAsync(name)) return;
  await BackgroundTask.registerTaskAsync(name, { minimumInterval: 15 });
}
