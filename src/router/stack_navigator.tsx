import { observer } from "mobx-react-lite";
import { navigation } from "./navigation";
import { RoutePage } from "./route_page";
import { RouterMap } from "./router_map";

const byName = new Map(RouterMap.routes.map((route) => [route.name, route]));

export function routeFor(name: string) {
  return byName.get(name) ?? RouterMap.unknownRoute;
}

/** Draws the whole stack; pages below the top stay mounted so they keep their state. */
export const StackNavigator = observer(function StackNavigator() {
  const stack = navigation.stack;
  return (
    <>
      {stack.map((entry, index) => (
        <RoutePage
          key={entry.key}
          route={routeFor(entry.name)}
          entry={entry}
          active={index === stack.length - 1}
        />
      ))}
    </>
  );
});
