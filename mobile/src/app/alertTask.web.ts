// A closed browser tab runs nothing: the open page notifies instead (see useAlerts).
export {};
