// The items of the monitoring page group, in table order: the index is the
// `jgzpt` value the main frame keeps.
export const monitoringItems = ['CarCurrentStatus', 'CarMonitors', 'CarMonitor', 'CarHistory', 'CarTimeVideo'] as const;

export type MonitoringItem = (typeof monitoringItems)[number];
