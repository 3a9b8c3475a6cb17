// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useParams } from "react-router";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { plansProvider, readCell, weekPlansProvider } from "../../../src/core/state/cells";
import { dayKeyOf, firstDayOfWeek } from "../../../src/core/state/day-key";
import { useCell } from "../../../src/core/state/hooks";
import { PlanDetailPage } from "../../../src/features/tonight/plan-detail-page";
import { type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { installBrowserShims, type Phone, showRoutes, signUp, startPhone } from "../../support/screens";

installBrowserShims();

/**
 * Taken once, so the new plans, the cached cells and the component below all use the same key.
 */
const TODAY = dayKeyOf(new Date());
const MONDAY = dayKeyOf(firstDayOfWeek(new Date()));

let household: HouseholdServer;
let cook: Awaited<ReturnType<typeof signUp>>;
let dad: Awaited<ReturnType<typeof signUp>>;
let kid: Awaited<ReturnType<typeof signUp>>;
/**
 * Numbers the titles, so a title identifies one plan on the shared server. The checks below look
 * for substrings; the seven plans made here keep the numbers at one digit, so no title is
 * contained in another.
 */
let plans = 0;

beforeAll(async () => {
  household = await startHouseholdServer();
  // Sets the server's clock to the real time, from which TODAY is taken as well.
  household.server.clock.set(new Date().toISOString());
  cook = await signUp(household.origin, "cook", "大厨");
  // The family has to exist first, because the other two join with its invite code. That makes the
  // cook its owner, and the father and the child plain members.
  const family = await cook.repository.createFamily("老宅");
  dad = await signUp(household.origin, "dad", "老爸");
  await dad.repository.joinFamily(family.inviteCode);
  kid = await signUp(household.origin, "kid", "小满");
  await kid.repository.joinFamily(family.inviteCode);
});
afterAll(() => household.close());

/** A plan for today by the father, neither the owner nor the child. */
async function newPlan() {
  plans++;
  return dad.repository.createPlan({
    date: TODAY,
    items: [{ dishId: "", name: "红烧肉" }],
    note: "",
    title: `要删的菜单${plans}`,
  });
}

/** What the Tonight tab shows of today and this week: the titles its cards and dots come from. */
function TonightTitles() {
  const day = useCell(plansProvider, TODAY);
  const week = useCell(weekPlansProvider, MONDAY);
  // Waits for both cells, so as soon as the line for today is on screen the line for the week is
  // there too and can be read without waiting.
  if (!day.data || !week.data) return <p>正在加载</p>;
  return (
    <>
      <p>今晚：{day.data.list.map((p) => p.title).join("、")}</p>
      <p>本周：{week.data.map((p) => p.title).join("、")}</p>
    </>
  );
}

function PlanFromRouter() {
  // The default only satisfies the type; the route used here always supplies an id.
  const { id = "" } = useParams();
  return <PlanDetailPage id={id} />;
}

/** The plan page over the Tonight tab, with today's and this week's plans already in the cache. */
async function openPlan(id: string, token: string) {
  const phone = await startPhone(household.origin, token);
  // Reading both cells before the render stores lists that still contain the plan. After a delete
  // the tab can then lose the title only if these cached lists are replaced.
  await readCell(phone.scope, plansProvider, TODAY);
  await readCell(phone.scope, weekPlansProvider, MONDAY);
  // The last argument puts the tab beneath the plan page in the history, so going back one step
  // lands on it.
  const { router } = showRoutes(
    phone.scope,
    [
      { path: "/plan/:id", element: <PlanFromRouter /> },
      { path: "/", element: <TonightTitles /> },
    ],
    `/plan/${id}`,
    "/",
  );
  return { ...phone, router, user: userEvent.setup() };
}

/**
 * Gives null when the button is not offered, so tests can check for both cases. A string name must
 * match in full, so this is not confused with the 删掉 button in the dialog.
 */
const deleteButton = () => screen.queryByRole("button", { name: "删掉这张菜单" });
const deletes = (phone: Phone) => phone.sent.filter((s) => s.method === "DELETE").map((s) => s.path);

describe("deleting a plan from its page", () => {
  // The accounts are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned them.
  it.each([
    ["its creator", () => dad, true],
    ["the family's owner", () => cook, true],
    ["another member", () => kid, false],
  ])("is offered to %s: %s", async (_who, user, offered) => {
    const p = await newPlan();
    await openPlan(p.id, user().token);
    // The heading shows that the plan has loaded. Without this wait, a missing button would pass
    // for the child merely because the page was still loading.
    await screen.findByRole("heading", { name: p.title, level: 1 });
    expect(deleteButton() !== null).toBe(offered);
  });

  it("asks first; 算了 keeps the plan, 删掉 deletes it, goes back and the day and week lose it", async () => {
    const p = await newPlan();
    const phone = await openPlan(p.id, cook.token);
    await screen.findByRole("heading", { name: p.title, level: 1 });

    await phone.user.click(deleteButton() as HTMLElement);
    const dialog = await screen.findByRole("dialog", { name: "删掉这张菜单？" });
    expect(dialog.textContent).toContain("大家的回应和表情、吃完的反馈会一起删掉");
    await phone.user.click(screen.getByRole("button", { name: "算了" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Cancelling must send nothing at all, not a delete that is undone afterwards.
    expect(deletes(phone)).toEqual([]);

    await phone.user.click(deleteButton() as HTMLElement);
    await phone.user.click(await screen.findByRole("button", { name: "删掉" }));
    expect(await screen.findByText("这张菜单删掉了")).toBeTruthy();
    // Comparing the whole list covers the cancelled round as well: two dialogs, one delete.
    expect(deletes(phone)).toEqual([`/api/plans/${p.id}`]);
    expect(phone.router.state.location.pathname).toBe("/");
    const today = await screen.findByText(/^今晚：/);
    expect(today.textContent).not.toContain(p.title);
    expect(screen.getByText(/^本周：/).textContent).not.toContain(p.title);
    // Asks the server through another member's client, so the answer does not come from this
    // phone's cache.
    expect((await kid.repository.fetchPlans({ date: TODAY })).list.map((x) => x.id)).not.toContain(p.id);
  });

  it("sends one delete however often it is tapped while waiting", async () => {
    const p = await newPlan();
    const phone = await openPlan(p.id, dad.token);
    await screen.findByRole("heading", { name: p.title, level: 1 });
    // Keeps the request for this path pending until release() is called. It is set after the page
    // has loaded, so that it catches the delete.
    const release = phone.hold(`/api/plans/${p.id}`);
    await phone.user.click(deleteButton() as HTMLElement);
    await phone.user.click(await screen.findByRole("button", { name: "删掉" }));
    // The first dialog must be gone before the next tap; otherwise the check after it could not
    // tell an old dialog from a new one.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The icon does nothing until the reply is in.
    await phone.user.click(deleteButton() as HTMLElement);
    expect(screen.queryByRole("dialog")).toBeNull();
    release();
    expect(await screen.findByText("这张菜单删掉了")).toBeTruthy();
    // Counted after the success toast, so a second request started by the extra tap would be in
    // the list.
    expect(deletes(phone)).toEqual([`/api/plans/${p.id}`]);
  });

  it("says why when it fails and stays on the page", async () => {
    const p = await newPlan();
    const phone = await openPlan(p.id, dad.token);
    await screen.findByRole("heading", { name: p.title, level: 1 });
    // The cook deleted it meanwhile on her phone.
    await cook.repository.deletePlan(p.id);
    // The page loaded the plan before it was deleted elsewhere, so it still offers the button and
    // the server answers 404.
    await phone.user.click(deleteButton() as HTMLElement);
    await phone.user.click(await screen.findByRole("button", { name: "删掉" }));
    expect(await screen.findByText(/^没删掉：ApiException\(404\): 内容不存在/)).toBeTruthy();
    expect(phone.router.state.location.pathname).toBe(`/plan/${p.id}`);
    // The copy already loaded stays on screen, although the server no longer has the plan.
    expect(screen.getByRole("heading", { name: p.title, level: 1 })).toBeTruthy();
  });

  it("leaving while it is sent shows no toast and goes nowhere; the server still deletes it", async () => {
    const p = await newPlan();
    const phone = await openPlan(p.id, dad.token);
    await screen.findByRole("heading", { name: p.title, level: 1 });
    const release = phone.hold(`/api/plans/${p.id}`);
    await phone.user.click(deleteButton() as HTMLElement);
    await phone.user.click(await screen.findByRole("button", { name: "删掉" }));
    // Goes back to the tab while the delete is still pending; the tab's text below confirms that
    // the plan page has been left before the reply is let through.
    await act(() => phone.router.navigate(-1));
    await screen.findByText(/^今晚：/);
    release();
    // Nothing on this screen announces the end of the request, so the server is asked until the
    // plan is gone. Only then does the missing toast mean anything.
    await waitFor(async () =>
      expect((await kid.repository.fetchPlans({ date: TODAY })).list.map((x) => x.id)).not.toContain(p.id),
    );
    expect(screen.queryByText("这张菜单删掉了")).toBeNull();
    expect(phone.router.state.location.pathname).toBe("/");
  });
});
