/**
 * The page of a route whose screen is not built yet: it names the route and shows its
 * arguments, inside the page scaffold, and nothing more.
 */
import type { ReactNode } from 'react';
import { BaseWidget } from '../../shared/widgets/base_widget';
import type { AppRoute, RouteArguments } from '../../shared/navigation/route_types';

function argumentText(args: RouteArguments): string {
  try {
    return JSON.stringify(args, (_key, value: unknown) => (typeof value === 'bigint' ? value.toString() : value), 2);
  } catch {
    // Arguments can hold objects that do not serialise (a controller, a cycle): name their keys.
    return Object.keys(args).join(', ');
  }
}

export function RoutePlaceholderPage(props: { name: string; arguments: RouteArguments }): ReactNode {
  const hasArguments = Object.keys(props.arguments).length > 0;
  return (
    <BaseWidget
      title={props.name}
      body={
        <section className="route-placeholder" data-placeholder-route={props.name}>
          {hasArguments ? <pre className="route-placeholder__arguments">{argumentText(props.arguments)}</pre> : null}
        </section>
      }
    />
  );
}

export interface RoutePageProps {
  route: AppRoute;
}

/** A named page component that shows the placeholder for `routeName`. */
export function placeholderPage(routeName: string, displayName: string): (props: RoutePageProps) => ReactNode {
  const page = (props: RoutePageProps): ReactNode => <RoutePlaceholderPage name={routeName} arguments={props.route.arguments} />;
  Object.defineProperty(page, 'name', { value: displayName });
  return page;
}
