/** What the router hands every page: the route it was opened with, arguments included. */
import type { AppRoute } from '../../shared/navigation/route_types';

export interface RoutePageProps {
  route: AppRoute;
}
