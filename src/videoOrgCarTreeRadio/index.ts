/*
 * Starts the radio tree page with the argument 'video'.
 */
import { startRadioTree } from '../orgCarTreeRadio/radioPage.ts';

startRadioTree('video');
