// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CategoryPage } from "../../../src/features/menu/category-page";
import { type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { installBrowserShims, showRoutes, startPhone } from "../../support/screens";
import { type DishSeed, kitchen, toast } from "./menu-harness";

// Runs while the module loads, before the hooks and tests, so the shims are in place by the time a
// page is rendered.
installBrowserShims();

/**
 * One server runs for the whole file. Each test calls openCategories with the menu it needs, acts
 * through the page, and then compares what the user sees with what the phone sent.
 */
let household: HouseholdServer;
beforeAll(async () => {
  household = await startHouseholdServer();
});
afterAll(() => household.close());

/**
 * The menu maps a category name to its dishes, and an empty list makes a category without any.
 * kitchen puts it on the server and hands back the token that the phone logs in with. In the
 * returned object setup is spread after phone, so a key found in both takes setup's value.
 */
async function openCategories(menu: Record<string, DishSeed[]>) {
  const setup = await kitchen(household, menu);
  const phone = await startPhone(household.origin, setup.token);
  showRoutes(phone.scope, [{ path: "/category", element: <CategoryPage /> }], "/category");
  // A function rather than a list, because the log grows while the test runs and each call must
  // see its latest state. Reads are left out, so an empty result means that nothing was asked to
  // change.
  const writes = () => phone.sent.filter((s) => s.method !== "GET").map((s) => [s.method, s.path, s.body]);
  return { ...phone, ...setup, writes, user: userEvent.setup() };
}

const nameField = () => screen.getByRole("textbox", { name: "新的分类名，比如「凉菜」" }) as HTMLInputElement;
/**
 * The selector keeps to names inside the list, since the same word can also stand in a toast or a
 * dialog. Searches on the result stay within that one list item.
 */
const card = (name: string) =>
  within(screen.getByText(name, { selector: "li span" }).closest("li") as HTMLElement);

describe("adding", () => {
  it("with no categories the add card sits above the empty state; a name with spaces is added trimmed", async () => {
    const { user, writes } = await openCategories({});
    expect(await screen.findByText("还没有分类")).toBeTruthy();
    expect(screen.getByText("先建「荤菜 / 素菜 / 汤羹」，菜才有地方放")).toBeTruthy();
    expect(screen.getByText("现有分类")).toBeTruthy();

    // The field is still empty here, so the click must end in the hint and send nothing. The exact
    // list compared after the next click relies on that.
    await user.click(screen.getByRole("button", { name: "添加" }));
    expect(await toast("写个分类名")).toBeTruthy();
    expect(writes()).toEqual([]);

    await user.type(nameField(), "  凉菜 ");
    await user.click(screen.getByRole("button", { name: "添加" }));
    expect(await toast("加好了：凉菜")).toBeTruthy();
    expect(writes()).toEqual([["POST", "/api/categories", { name: "凉菜" }]]);
    expect(nameField().value).toBe("");
    // Waiting for the new card comes first; the check that the empty state is gone doesn't wait
    // and would run too early without it.
    expect(await screen.findByText("0 道菜")).toBeTruthy();
    expect(screen.queryByText("还没有分类")).toBeNull();
  });

  it("the keyboard's action while a creation runs adds nothing twice; a refusal keeps the text", async () => {
    const { user, writes, hold } = await openCategories({ 荤菜: [] });
    await screen.findByText("荤菜", { selector: "li span" });
    await user.type(nameField(), "汤羹");
    // Taken before the first Enter, so that the creation stays unanswered until release() and the
    // second Enter falls into that gap.
    const release = hold("/api/categories");
    await user.type(nameField(), "{Enter}");
    await user.type(nameField(), "{Enter}");
    expect((screen.getByRole("button", { name: "添加" }) as HTMLButtonElement).disabled).toBe(true);
    release();
    expect(await toast("加好了：汤羹")).toBeTruthy();
    expect(writes()).toEqual([["POST", "/api/categories", { name: "汤羹" }]]);

    // 荤菜 is already there from the seeded menu, so the server answers 409. The pattern is fixed
    // only at its start, leaving the rest of the message free.
    await user.type(nameField(), "荤菜{Enter}");
    expect(await toast(/^没加上：ApiException\(409\)/)).toBeTruthy();
    expect(nameField().value).toBe("荤菜");
    expect((screen.getByRole("button", { name: "添加" }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("renaming", () => {
  it("the dialog holds the current name; unchanged, emptied or cancelled sends nothing; a new name is saved", async () => {
    const { user, writes, categories } = await openCategories({ 荤菜: [] });
    await screen.findByText("荤菜", { selector: "li span" });
    // Goes through the dialog once. null leaves the field as it was filled, while a string
    // replaces its content; answer is the button that closes it.
    const rename = async (typed: string | null, answer: "改" | "算了") => {
      await user.click(screen.getByRole("button", { name: "改名「荤菜」" }));
      const dialog = within(await screen.findByRole("dialog", { name: "改个名字" }));
      const field = dialog.getByRole("textbox") as HTMLInputElement;
      expect(field.value).toBe("荤菜");
      // Focus may reach the field a little after the dialog appears, so this waits for it before
      // typing starts.
      await waitFor(() => expect(document.activeElement).toBe(field));
      if (typed !== null) {
        await user.clear(field);
        await user.type(field, typed);
      }
      await user.click(dialog.getByRole("button", { name: answer }));
      // The dialog has to be gone before the next call, which looks for a single one again.
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    };
    // Four ways to change nothing: the name as it was, blanks that trim to an empty name, a new
    // name that is cancelled, and the old name with spaces around it. The one check after them
    // covers all four.
    await rename(null, "改");
    await rename("   ", "改");
    await rename("大荤", "算了");
    await rename(" 荤菜 ", "改");
    expect(writes()).toEqual([]);

    // Has to be the last call, because rename finds its button by the old name 荤菜, which the card
    // no longer carries afterwards.
    await rename(" 大荤 ", "改");
    expect(await toast("改好了")).toBeTruthy();
    expect(writes()).toEqual([["PATCH", `/api/categories/${categories[0]?.id}`, { name: "大荤" }]]);
    expect(await screen.findByText("大荤", { selector: "li span" })).toBeTruthy();
  });
});

describe("deleting", () => {
  it("a category with dishes warns with its count; confirming sends it and shows the refusal as it is", async () => {
    const { user, writes, categories } = await openCategories({
      荤菜: [{ name: "红烧肉" }, { name: "可乐鸡翅" }, { name: "糖醋排骨" }],
    });
    expect(await screen.findByText("3 道菜")).toBeTruthy();
    await user.click(card("荤菜").getByRole("button", { name: "删除「荤菜」" }));
    const dialog = within(await screen.findByRole("dialog", { name: "删掉「荤菜」？" }));
    expect(dialog.getByText("下面还有 3 道菜，得先把它们挪走。")).toBeTruthy();
    // The warning doesn't block the deletion: the request goes out, and it is the server that
    // refuses it with 409.
    await user.click(dialog.getByRole("button", { name: "删掉" }));
    expect(await toast(/^ApiException\(409\): 下面还有菜，先把它们挪走/)).toBeTruthy();
    expect(writes()).toEqual([["DELETE", `/api/categories/${categories[0]?.id}`, undefined]]);
    expect(screen.getByText("荤菜", { selector: "li span" })).toBeTruthy();
  });

  it("an empty category says so; 算了 keeps it, 删掉 removes it", async () => {
    // 荤菜 is there to stay behind: with one category left after the deletion, the empty state must
    // not come up.
    const { user, writes } = await openCategories({ 荤菜: [{ name: "红烧肉" }], 凉菜: [] });
    await screen.findByText("凉菜", { selector: "li span" });
    await user.click(screen.getByRole("button", { name: "删除「凉菜」" }));
    let dialog = within(await screen.findByRole("dialog", { name: "删掉「凉菜」？" }));
    expect(dialog.getByText("这个分类下面没有菜，删了就没了。")).toBeTruthy();
    await user.click(dialog.getByRole("button", { name: "算了" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(writes()).toEqual([]);

    await user.click(screen.getByRole("button", { name: "删除「凉菜」" }));
    // Looked up again because the first dialog was closed; the old object would still search the
    // removed element.
    dialog = within(await screen.findByRole("dialog", { name: "删掉「凉菜」？" }));
    await user.click(dialog.getByRole("button", { name: "删掉" }));
    expect(await toast("已删除「凉菜」")).toBeTruthy();
    expect(await screen.findByText("荤菜", { selector: "li span" })).toBeTruthy();
    expect(screen.queryByText("凉菜", { selector: "li span" })).toBeNull();
    expect(screen.queryByText("还没有分类")).toBeNull();
  });
});
