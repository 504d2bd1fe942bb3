/*
 * Starts the shared report form in its 'car' variant, for vehicles.
 */
import { startReportForm } from './reportForm.ts';

startReportForm('car');
