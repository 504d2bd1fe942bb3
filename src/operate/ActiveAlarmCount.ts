// The active-safety alarm list.
import { activeSafetyList, createAlarmList } from './alarmPages.ts';

createAlarmList(activeSafetyList);
