/** The report and block screens, as the screen stack registers them. */
export { default as BlockedPeopleScreen } from './BlockedPeopleScreen';
export { default as ReportScreen } from './ReportScreen';
