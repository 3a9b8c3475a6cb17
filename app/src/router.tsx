import { CloudSlash, Compass } from "@phosphor-icons/react";
import { type ComponentType, type LazyExoticComponent, lazy, type ReactNode, Suspense } from "react";
import {
  createHashRouter,
  type RouteObject,
  useLocation,
  useParams,
  useRouteError,
  useSearchParams,
} from "react-router";
import { AppEmpty } from "./core/ui/app-empty";
import { useScreenHandle } from "./core/util/screen-handle";
import { RootLayout } from "./features/shell/root-layout";
import styles from "./router.module.css";

// Pages other than the home shell are split by route: the first screen loads none of them.
function page<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<P> }));
}

const LoginPage = page(() => import("./features/auth/login-page"), "LoginPage");
const RegisterPage = page(() => import("./features/auth/register-page"), "RegisterPage");
const DishEditorPage = page<{ dishId?: string }>(
  () => import("./features/menu/dish-editor-page"),
  "DishEditorPage",
);
const RecipePage = page<{ id: string }>(() => import("./features/menu/recipe-page"), "RecipePage");
const ShoppingPage = page(() => import("./features/shopping/shopping-page"), "ShoppingPage");
const LibraryPage = page(() => import("./features/menu/library-page"), "LibraryPage");
const CategoryPage = page(() => import("./features/menu/category-page"), "CategoryPage");
const PlanDetailPage = page<{ id: string }>(
  () => import("./features/tonight/plan-detail-page"),
  "PlanDetailPage",
);
const OrdersPage = page(() => import("./features/orders/orders-page"), "OrdersPage");
const PrivacyPage = page(() => import("./features/me/privacy-page"), "PrivacyPage");
const InvitePage = page<{ token: string }>(() => import("./features/orders/invite-page"), "InvitePage");
const SearchPage = page(() => import("./features/search/search-page"), "SearchPage");
const FamilyPage = page(() => import("./features/me/family-page"), "FamilyPage");
const FavoritesPage = page(() => import("./features/showcase/favorites-page"), "FavoritesPage");

function Loaded({ children }: { children: ReactNode }) {
  // A page whose code is still on its way shows an empty page-coloured box, not a spinner.
  return <Suspense fallback={null}>{children}</Suspense>;
}

function DishRoute() {
  const [query] = useSearchParams();
  return <DishEditorPage dishId={query.get("dishId") ?? undefined} />;
}

function IdRoute({ target: Target }: { target: typeof RecipePage | typeof PlanDetailPage }) {
  const { id = "" } = useParams();
  return <Target id={id} />;
}

function InviteRoute() {
  const { token = "" } = useParams();
  return <InvitePage token={token} />;
}

/** A page whose code could not be fetched (offline, or a newer version replaced it). */
function RouteFailure() {
  const error = useRouteError();
  return (
    <main className={styles.notFound}>
      <AppEmpty
        title="这页没打开"
        message={String(error)}
        icon={<CloudSlash />}
        actionLabel="重新载入"
        onAction={() => window.location.reload()}
      />
    </main>
  );
}

export function _NotFoundPage({ location }: { location: string }) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; its name is private by the underscore.
  const screen = useScreenHandle();
  return (
    <main className={styles.notFound}>
      <AppEmpty
        title="这条链接没东西了"
        message={`页面可能删了，或者地址抄错了一点点：${location}`}
        icon={
          <Compass>
            <line
              x1="36"
              y1="36"
              x2="220"
              y2="220"
              stroke="currentColor"
              strokeWidth="16"
              strokeLinecap="round"
            />
          </Compass>
        }
        actionLabel="回今晚看看"
        onAction={() => screen.go("/")}
      />
    </main>
  );
}

function NotFoundRoute() {
  const location = useLocation();
  return <_NotFoundPage location={`${location.pathname}${location.search}`} />;
}

/** The route table, in order; paths match exactly (also in letter case). "/" is the home shell. */
export const pageRoutes: RouteObject[] = [
  route("/", "home", null),
  route("/login", "login", <LoginPage />),
  route("/register", "register", <RegisterPage />),
  route("/dish", "dish", <DishRoute />),
  route("/recipe/:id", "recipe", <IdRoute target={RecipePage} />),
  route("/shopping", "shopping", <ShoppingPage />),
  route("/library", "library", <LibraryPage />),
  route("/category", "category", <CategoryPage />),
  route("/plan/:id", "plan", <IdRoute target={PlanDetailPage} />),
  route("/orders", "orders", <OrdersPage />),
  route("/privacy", "privacy", <PrivacyPage />),
  route("/invite/:token", "invite", <InviteRoute />),
  route("/search", "search", <SearchPage />),
  route("/family", "family", <FamilyPage />),
  route("/favorites", "favorites", <FavoritesPage />),
  { path: "*", element: <NotFoundRoute /> },
];

/**
 * Every location goes to the root layout, which keeps the pages of the history stack mounted
 * (each matched against its own location) above the home shell.
 */
export const appRoutes: RouteObject[] = [
  { path: "*", element: <RootLayout routes={pageRoutes} />, errorElement: <RouteFailure /> },
];

function route(path: string, id: string, element: ReactNode): RouteObject {
  return { path, id, caseSensitive: true, element: element && <Loaded>{element}</Loaded> };
}

/** The app's router, by hash: invite links look like "<origin>/#/invite/<token>". */
export const appRouter = createHashRouter(appRoutes);
