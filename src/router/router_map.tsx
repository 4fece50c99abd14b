import { SplashBinding } from "../binding/splash_binding";
import { LoginPage } from "../views/auth/login_page";
import { HomePage } from "../views/home/home_page";
import { SplashPage } from "../views/splash/splash_page";
import { NotFound } from "./not_found";
import type { RouteEntry } from "./route_entry";

export const RouterMap = {
  routes: [
    { name: "/splash", page: SplashPage, binding: SplashBinding, guarded: false, transition: "default" },
    { name: "/login", page: LoginPage, guarded: false, transition: "default" },
    { name: "/home", page: HomePage, guarded: true, transition: "none" },
  ] satisfies RouteEntry[] as readonly RouteEntry[],
  unknownRoute: { name: "/notFound", page: NotFound, guarded: false, transition: "default" } as RouteEntry,
};
