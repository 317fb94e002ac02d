/** The pages of the user center; until their screens are built each names its route and arguments. */
import type { ReactNode } from 'react';
import { getController } from '../../../get_controller';
import { RoutePlaceholderPage, type RoutePageProps, placeholderPage } from '../../../routes/route_placeholder_page';
import { UserInfoController } from '../../user_info/controllers/user_info_controller';
import { newUserInfoController } from '../../user_info/bindings/user_info_binding';

export const UserCenterPage = placeholderPage('/user-center', 'UserCenterPage');
export const SignInMethodView = placeholderPage('/sign-in-method', 'SignInMethodView');
export const MyProfileView = placeholderPage('/my-profile', 'MyProfileView');

/** The personal information page; it is handed the profile controller it shares with "/user-info". */
export function PersonalInfoView(props: RoutePageProps & { controller: UserInfoController }): ReactNode {
  return <RoutePlaceholderPage name="/personal-info-view" arguments={props.route.arguments} />;
}

/** The page of "/personal-info-view": the registered profile controller, or a new one registered now. */
export function personalInfoRoutePage(props: RoutePageProps): ReactNode {
  const controller = getController(UserInfoController, newUserInfoController);
  return <PersonalInfoView route={props.route} controller={controller} />;
}

/** The compact user-center menu of the menu pane on wide windows. */
export function WideUserCenterMenu(): ReactNode {
  return (
    <nav className="wide-user-center-menu" aria-label="/user-center">
      <h2>/user-center</h2>
    </nav>
  );
}
