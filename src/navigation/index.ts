export {
  closePage,
  type PageNavigation,
  type PageParams,
  type PageRoute,
  pagesWaiting,
  pushPage,
  replacePage,
  RESULT_PARAM,
  setLeaveResult,
} from './pages';
export { type Page, useBackResult, usePage } from './use_page';
