// The operations tab page: it holds the operations page group.
import { createGroupTabPage } from '../common/tabPage.ts';

createGroupTabPage('operate-switch-table', '2');
