import { StackActions, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { type ReactElement, useEffect } from 'react';

import { routeParamsUsable } from './routeParams';

type Props = {
  route: RouteProp<ParamListBase>;
  navigation: { dispatch: (action: ReturnType<typeof StackActions.popTo>) => void };
  children: ReactElement;
};

/** Shows a screen only with parameters it can use; otherwise goes back to the main screen. */
export function RouteParamGuard({ route, navigation, children }: Props) {
  const usable = routeParamsUsable(route.name, route.params);
  useEffect(() => {
    if (!usable) navigation.dispatch(StackActions.popTo('AppScreen'));
  }, [usable, navigation]);
  return usable ? children : <></>;
}
