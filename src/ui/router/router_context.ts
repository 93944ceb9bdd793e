import { createContext, useContext } from "react";
import type { Page, Router } from "./router.js";

/** The router of the surrounding `RouterView`. */
export const RouterContext = createContext<Router | undefined>(undefined);
/** The page a component is shown on, set by `PageView`. */
export const PageContext = createContext<Page | undefined>(undefined);

/** The app's router, for `push`, `pushReplacement` and `back`. Only inside `RouterView`. */
export function useRouter(): Router {
  const router = useContext(RouterContext);
  if (router === undefined) throw new Error("useRouter is used outside RouterView");
  return router;
}

/** The page the calling component is shown on. Only inside a page of `RouterView`. */
export function usePage(): Page {
  const page = useContext(PageContext);
  if (page === undefined) throw new Error("usePage is used outside a page of RouterView");
  return page;
}
