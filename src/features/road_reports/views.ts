// The views of road_reports that other features and the app draw (its logic is behind index.ts).
export { useQuickReport, useThanks } from './quick_report_sheet';
export { REPORT_BUTTON_SIZE, ReportButton, ReportsAroundChip, StillThereCard } from './report_controls';
export { useRoadReportSheets } from './road_report_sheets';
