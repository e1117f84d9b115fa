export { RESULT_PARAM } from './pages';
export type { ParamsOf, RouteName, RouteParams, RouteResults } from './routes';
export { type Page, useBackResult, usePage } from './use_page';
export { ShownWhileFocused } from './shown_while_focused';
