// The violation alarm list.
import { createAlarmList, violationList } from './alarmPages.ts';

createAlarmList(violationList);
