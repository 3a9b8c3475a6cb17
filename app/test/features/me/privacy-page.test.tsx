// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { StateScopeProvider } from "../../../src/core/state/hooks";
import { StateScope } from "../../../src/core/state/state-scope";
import { PrivacyPage } from "../../../src/features/me/privacy-page";
import { device, type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { memoryPreferences } from "../../support/preferences";

/**
 * Both are set once in beforeAll and then only read, so the tests don't depend on their order:
 * household is the running server, token the login of the one account registered on it. What
 * differs per render is built in openPrivacyPage: a new phone, scope and router against that same
 * server.
 */
let household: HouseholdServer;
let token: string;

beforeAll(async () => {
  household = await startHouseholdServer();
  token = (
    await device(household.origin).repository.register({
      username: "reader",
      password: "secret-1",
      displayName: "",
      inviteCode: "",
    })
  ).token;
});
afterAll(() => household.close());
// Searches through screen cover the whole document, so a page left over from an earlier case would
// give getByText two matches and make it throw.
afterEach(cleanup);

const titles = [
  "默认只有家里人看得见",
  "公开是自愿的，而且只公开那道菜",
  "数据放在自己家的服务器上",
  "想删就删",
  "不做什么",
];

/**
 * loggedIn decides just one thing, whether the phone's preferences start out with the stored
 * token. The phone is returned with the view so that a test can look at what was sent.
 */
async function openPrivacyPage(loggedIn: boolean) {
  const phone = device(household.origin, memoryPreferences(loggedIn ? { "panvik.token": token } : {}));
  // Awaited before the scope is built, so the first render already works with whatever the store
  // has loaded.
  await phone.tokenStore.load();
  const scope = new StateScope({ repository: phone.repository, tokenStore: phone.tokenStore });
  const router = createMemoryRouter([{ path: "/privacy", element: <PrivacyPage /> }], {
    initialEntries: ["/privacy"],
  });
  const view = render(
    <StateScopeProvider scope={scope}>
      <RouterProvider router={router} />
    </StateScopeProvider>,
  );
  return { view, phone };
}

describe("the privacy page", () => {
  it.each([false, true])(
    "logged in %s: five clauses in order, only the first highlighted, no request",
    async (loggedIn) => {
      const { phone } = await openPrivacyPage(loggedIn);
      expect(screen.getByRole("heading", { name: "隐私与约定", level: 1 })).toBeTruthy();
      expect(screen.getByText("说清楚")).toBeTruthy();
      expect(screen.getByRole("button", { name: "返回" })).toBeTruthy();

      const clauses = screen.getAllByRole("heading", { level: 2 });
      expect(clauses.map((h) => h.textContent)).toEqual(titles);
      // Reads the inline style of the first element inside each heading's section. A background
      // set through a class would not show up here, and a heading outside a section gives
      // undefined.
      const fills = clauses.map(
        (h) => (h.closest("section")?.firstElementChild as HTMLElement | null)?.style.background,
      );
      expect(fills).toEqual([
        "var(--warm-tint)",
        "var(--white)",
        "var(--white)",
        "var(--white)",
        "var(--white)",
      ]);
      const first = within(clauses[0]?.closest("section") as HTMLElement);
      expect(
        first.getByText(
          "家庭组是邀请制：没有邀请码的人看不到你家的菜单、回应和做菜反馈。菜单只在组内可见，不做公开时间流。",
        ),
      ).toBeTruthy();
      expect(screen.getByText("Sorvel · 家庭版 · 数据在自己家")).toBeTruthy();
      // The registration in beforeAll went through another device, so this list holds only what
      // this phone sent.
      expect(phone.sent).toEqual([]);
    },
  );

  it("shows the same content logged in and out", async () => {
    const loggedOut = (await openPrivacyPage(false)).view.container.innerHTML;
    // The first page's markup is already held as a string, so it can be unmounted before the
    // second is rendered.
    cleanup();
    const loggedIn = (await openPrivacyPage(true)).view.container.innerHTML;
    expect(loggedIn).toBe(loggedOut);
  });
});
