/*
 * Starts the shared report form in its 'other' variant, for sites.
 */
import { startReportForm } from './reportForm.ts';

startReportForm('other');
