// Road reports: the user's own reports, confirmations and clearings (each written with its
// contribution in one transaction), other users' reports fetched from the backend in the sync round
// (`syncRoadReportsProvider`), the reports along a route and the closed points routing avoids, and the
// report sheets and controls the map places.
// Other features and the app import its logic from here, its views from views.ts.
export { answerStillThere, type Thanks } from './quick_report';
export { quickReportTexts } from './report_lists';
export { roadConditionInfo, type RoadReport, roadReportRepositoryProvider, roadReportsProvider } from './road_report';
export { closedPoints, type ReportOnRoute, reportsAround, reportsOnRoute, warnable } from './route_reports';
export { routeBox, RouteBoxNotifier, syncRoadReportsProvider } from './sync_road_reports';
