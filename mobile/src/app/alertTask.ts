// The phone's background alert check is named when the app's code first loads, as the system
// requires to run it while the app is closed.
import { defineAlertCheckTask } from '../flows/carry/backgroundAlerts';

defineAlertCheckTask();
