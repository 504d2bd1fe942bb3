/*
 * Starts the vehicle tree page as the single-select variant on load.
 */
import { startRadioTree } from './radioPage.ts';

startRadioTree('single');
