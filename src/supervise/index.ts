// The monitoring tab page: it holds the monitoring page group.
import { createGroupTabPage } from '../common/tabPage.ts';

createGroupTabPage('tab-top-webview-main', '1');
