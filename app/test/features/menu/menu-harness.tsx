// What the menu's screen tests share: a household with its own categories and dishes on the real
// household server, and the app at the menu tab with plain pages at the routes it leads to.
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useLocation } from "react-router";
import type { CategoryItem, Dish } from "../../../src/core/models/dish";
import { MenuView } from "../../../src/features/menu/menu-view";
import type { HouseholdServer } from "../../support/household-server";
import { showRoutes, signUp, startPhone } from "../../support/screens";

export interface DishSeed {
  name: string;
  remark?: string;
  ingredients?: string[];
  steps?: string[];
}

export interface Kitchen {
  token: string;
  categories: CategoryItem[];
  /** By category name, in creation order. */
  dishes: Record<string, Dish[]>;
}

let accounts = 0;

/** A new account with its own family and the given categories, each with its dishes. */
export async function kitchen(
  household: HouseholdServer,
  menu: Record<string, DishSeed[]>,
): Promise<Kitchen> {
  accounts += 1;
  const cook = await signUp(household.origin, `cook${accounts}`, "大厨");
  await cook.repository.createFamily("我家");
  const categories: CategoryItem[] = [];
  const dishes: Record<string, Dish[]> = {};
  for (const [name, seeds] of Object.entries(menu)) {
    const category = await cook.repository.createCategory(name);
    categories.push(category);
    dishes[name] = [];
    for (const seed of seeds) {
      // Ingredients and steps go through the server's own route: the dish editor's operation comes later.
      const reply = await household.server.call("POST", "/api/dishes", {
        token: cook.token,
        body: { categoryId: category.id, rating: 4, remark: "", ...seed },
      });
      const dish = (await cook.repository.fetchDish(reply.body.data.id)) as Dish;
      dishes[name].push(dish);
    }
  }
  return { token: cook.token, categories, dishes };
}

function Elsewhere({ name }: { name: string }) {
  const location = useLocation();
  return (
    <p>
      {name} {location.pathname}
      {location.search}
    </p>
  );
}

/** The menu tab on a phone logged in with `token`, at "/" with plain pages behind its routes. */
export async function openMenu(household: HouseholdServer, token?: string) {
  const phone = await startPhone(household.origin, token);
  const { router } = showRoutes(
    phone.scope,
    [
      { path: "/", element: <MenuView /> },
      ...["/dish", "/recipe/:id", "/category", "/library", "/search", "/orders"].map((path) => ({
        path,
        element: <Elsewhere name="别处" />,
      })),
    ],
    "/",
  );
  return { ...phone, router, user: userEvent.setup() };
}

export const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
export const toast = async (text: string | RegExp) => {
  const status = await screen.findByText(text, { selector: "[role=status] p" });
  return status.textContent;
};
