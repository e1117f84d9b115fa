// The route table itself (`ROUTES`) is imported from './routes' by the shell alone: it imports the
// screens, which import this index.
export { RESULT_PARAM } from './pages';
export type { ParamsOf, RouteName, RouteParams, RouteResults } from './routes';
export { type Page, useBackResult, usePage } from './use_page';
