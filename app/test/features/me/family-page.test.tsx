// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { plansProvider, readCell } from "../../../src/core/state/cells";
import { FamilyPage } from "../../../src/features/me/family-page";
import { device, type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { installBrowserShims, type SentRequest, showRoutes, signUp, startPhone } from "../../support/screens";

// Exercises the family page on phones that talk to one household server, shared by all the tests
// here. A test usually signs up an account, opens the page with its token, acts through
// user-event, and compares the screen with the recorded requests and sometimes with what another
// account sees on the server. The cook's family is created once and joined by a single test, which
// relies on its member count. Tests that change or empty a family build their own with
// `household2`.
installBrowserShims();

let household: HouseholdServer;
/** The cook's family, which the other phones join. */
let cookFamily: { name: string; inviteCode: string };

/**
 * Signs up through a separate client and hands back just the token, so the sign-up does not appear
 * in the `sent` list of the phone under test. Usernames must differ between tests because the
 * server is shared.
 */
async function account(username: string, displayName: string): Promise<string> {
  return (await signUp(household.origin, username, displayName)).token;
}

beforeAll(async () => {
  household = await startHouseholdServer();
  const cook = await signUp(household.origin, "cook", "大厨");
  cookFamily = await cook.repository.createFamily("老宅");
});
afterAll(() => household.close());

/**
 * The app on one phone at "/family", logged in with `token` (or logged out), against the
 * household server. While `network.offline` is set its requests fail the way a browser's fetch does;
 * `hold` makes them wait.
 */
async function openFamilyPage(token?: string, options: { offline?: boolean } = {}) {
  const phone = await startPhone(household.origin, token);
  // Set before the page is rendered, so that its very first fetch already fails.
  phone.network.offline = options.offline ?? false;
  const { router } = showRoutes(
    phone.scope,
    [
      { path: "/family", element: <FamilyPage /> },
      { path: "/login", element: <p>登录页</p> },
    ],
    "/family",
  );
  // The spread copies the reference to `network`, so a test can still switch the connection back
  // on through the returned object.
  return { ...phone, router, user: userEvent.setup() };
}

const toast = async (text: string) => expect((await screen.findByRole("status")).textContent).toBe(text);
const nameField = () => screen.getByLabelText("组名") as HTMLInputElement;
const codeField = () => screen.getByLabelText("用邀请码加入") as HTMLInputElement;
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * Keeps whole requests rather than a count, so that tests can also compare the bodies.
 */
const joinRequests = (sent: SentRequest[]) => sent.filter((s) => s.path === "/api/family/join");

describe("logged out", () => {
  it("asks for a login without asking the server, and 去登录 opens the login page", async () => {
    const { router, sent, user } = await openFamilyPage();
    expect(screen.getByRole("heading", { name: "家庭组", level: 1 })).toBeTruthy();
    expect(screen.getByText("邀请制")).toBeTruthy();
    expect(screen.getByText("先登录")).toBeTruthy();
    expect(screen.getByText("家庭组绑在账号上，登录后才能建组或加入")).toBeTruthy();
    expect(screen.queryByLabelText("组名")).toBeNull();
    await user.click(button("去登录"));
    expect(await screen.findByText("登录页")).toBeTruthy();
    expect(router.state.location.pathname).toBe("/login");
    // Checked last, so it covers the first render as well as the tap that leads to the login page.
    expect(sent).toEqual([]);
  });

  it("shows the group as soon as the user logs in", async () => {
    const { scope } = await openFamilyPage();
    expect(screen.getByText("先登录")).toBeTruthy();
    // The password comes first and the username second. The page is already open, so it has to
    // react to the session changing under it.
    await act(() => scope.session.login("secret-1", "cook"));
    expect(await screen.findByRole("heading", { name: cookFamily.name, level: 2 })).toBeTruthy();
    expect(screen.queryByText("先登录")).toBeNull();
  });
});

describe("creating a group", () => {
  it("an all-space name creates 我家; both buttons wait for the reply; the card follows the refetch", async () => {
    const { scope, sent, hold, user } = await openFamilyPage(await account("solo", "独居"));
    // Read without waiting: this is what the page shows before the account has arrived.
    expect(screen.getByText("正在认门…")).toBeTruthy();
    expect(await screen.findByText("建一个「我家」")).toBeTruthy();
    expect(screen.queryByText("邀请码")).toBeNull();
    expect(screen.queryByText("成员")).toBeNull();
    expect(nameField().value).toBe("我家");
    expect(codeField().value).toBe("");
    // A plans value from before, which belongs to the old group.
    await readCell(scope, plansProvider, "");
    // Counted after the read above, so the comparison at the end measures just what creating the
    // group causes.
    const plansBefore = sent.filter((s) => s.path === "/api/plans").length;

    // Clearing alone would leave an empty field; the three spaces test a name that has characters
    // but is blank once trimmed.
    await user.clear(nameField());
    await user.type(nameField(), "   ");
    // Without the hold the reply could arrive before the waiting state is examined.
    const release = hold();
    await user.click(button("建组"));
    // Both buttons are locked during the request, but only the pressed one is marked busy.
    expect(button("建组").getAttribute("aria-busy")).toBe("true");
    expect(button("建组").disabled).toBe(true);
    expect(button("加入").disabled).toBe(true);
    expect(button("加入").getAttribute("aria-busy")).toBeNull();
    release();

    const created = sent.find((s) => s.path === "/api/family");
    expect(created?.body).toEqual({ name: "我家" });
    const status = await screen.findByRole("status");
    expect(status.textContent).toMatch(/^建好了，邀请码 \S+$/);
    // The code is made by the server, so the test takes it from the toast and then looks for the
    // same one on the card.
    const code = status.textContent?.replace("建好了，邀请码 ", "") ?? "";

    expect(await screen.findByRole("heading", { name: "我家", level: 2 })).toBeTruthy();
    expect(screen.getByText("1 位")).toBeTruthy();
    // The card spaces the code out: ABC234 would appear as "A B C 2 3 4".
    expect(screen.getByText(Array.from(code).join(" "))).toBeTruthy();
    expect(screen.getByText("再加一个组")).toBeTruthy();
    expect(screen.queryByText("建一个「我家」")).toBeNull();
    expect(button("建组").disabled).toBe(false);
    expect(button("加入").disabled).toBe(false);
    // The fallback name went into the request, not into the field, which keeps the three spaces.
    expect(nameField().value).toBe("   ");
    // The plans and every ticked cell fetch again for the new group.
    expect(scope.refreshTick.state).toBe(1);
    // Reading the cell again has to reach the server. A value kept from before the new group would
    // leave the count at `plansBefore`.
    await readCell(scope, plansProvider, "");
    expect(sent.filter((s) => s.path === "/api/plans").length).toBe(plansBefore + 1);
  });

  it("takes no more name than the server keeps, so a long name is created rather than refused", async () => {
    const { sent, user } = await openFamilyPage(await account("longname", "长名"));
    await screen.findByText("建一个「我家」");
    await user.clear(nameField());
    // Twenty-two characters are typed and the field keeps the first twenty, so 外婆 is cut off. The
    // request then carries the same twenty.
    await user.type(nameField(), "周末一起做饭的我们家常菜小分队和爷爷奶奶外婆");
    expect(nameField().value).toBe("周末一起做饭的我们家常菜小分队和爷爷奶奶");
    await user.click(button("建组"));
    expect((await screen.findByRole("status")).textContent).toMatch(/^建好了/);
    expect(sent.find((s) => s.path === "/api/family")?.body).toEqual({
      name: "周末一起做饭的我们家常菜小分队和爷爷奶奶",
    });
  });
});

describe("joining by invite code", () => {
  it("an empty code asks for one and sends nothing", async () => {
    const { sent, user } = await openFamilyPage(await account("empty", "空码"));
    await screen.findByText("建一个「我家」");
    await user.click(button("加入"));
    await toast("先填邀请码");
    // Blanks count as no code, and Enter in the field takes the same path as the button.
    await user.type(codeField(), "   {Enter}");
    await toast("先填邀请码");
    expect(joinRequests(sent)).toEqual([]);
    expect(button("加入").disabled).toBe(false);
  });

  it("sends the typed code trimmed, case untouched, and lists the members of the joined group", async () => {
    const { sent, user } = await openFamilyPage(await account("sister", "小妹"));
    await screen.findByText("建一个「我家」");
    // Issued codes use capitals, so lower case shows two things at once: the page passes on what
    // was typed, and the server accepts it regardless of case.
    const typed = cookFamily.inviteCode.toLowerCase();
    await user.type(codeField(), `  ${typed}  {Enter}`);
    await toast(`已加入「${cookFamily.name}」`);
    expect(joinRequests(sent).map((s) => s.body)).toEqual([{ code: typed, displayName: "" }]);

    expect(await screen.findByRole("heading", { name: "老宅", level: 2 })).toBeTruthy();
    // The cook and 小妹. This count holds because no other test joins the cook's family.
    expect(screen.getByText("2 位")).toBeTruthy();
    const members = within(screen.getByRole("list")).getAllByRole("listitem");
    expect(members).toHaveLength(2);
    const expected = [
      { name: "大厨", chip: "掌勺的", fill: "var(--accent-tint)" },
      { name: "小妹", chip: "家人", fill: "transparent" },
    ];
    // Members are compared by position, the owner first. The tint sits on the parent of the chip's
    // text, and an ordinary member's chip has a transparent background.
    expected.forEach(({ name, chip, fill }, i) => {
      const member = within(members[i] as HTMLElement);
      expect(member.getByText(name)).toBeTruthy();
      expect(member.getByText(chip).parentElement?.style.background).toBe(fill);
    });
    // Trimming applies to the request; the field still holds the spaces around the code.
    expect(codeField().value).toBe(`  ${typed}  `);
  });

  it("a wrong code is reported, the buttons come back and the typed code stays", async () => {
    const { user } = await openFamilyPage(await account("stranger", "路人"));
    await screen.findByText("建一个「我家」");
    // Has the shape of an issued code, so the refusal comes from the server's lookup and not from
    // a check in the page.
    await user.type(codeField(), "ZZZ999");
    await user.click(button("加入"));
    expect((await screen.findByRole("status")).textContent).toMatch(
      /^没加进去：ApiException\(404\): 邀请码不对/,
    );
    // Both buttons must be usable again after a failure, and the code stays so that it can be
    // corrected instead of retyped.
    expect(button("加入").disabled).toBe(false);
    expect(button("建组").disabled).toBe(false);
    expect(codeField().value).toBe("ZZZ999");
    expect(screen.queryByText("成员")).toBeNull();
  });
});

describe("the invite code", () => {
  it("is shown a character at a time and copied without the spaces", async () => {
    const cook = device(household.origin);
    // The cook was signed up in `beforeAll`, so this logs in for a further token instead of
    // registering again.
    const { token } = await cook.repository.loginWithUser("secret-1", "cook");
    const { user } = await openFamilyPage(token);
    // After user-event's set-up, which puts its own clipboard in place.
    const writeText = vi.fn(async (_text: string) => {});
    // `configurable` lets the property be defined again later. The mock records the text, since
    // the spaced form on screen must not be what gets copied.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const spaced = Array.from(cookFamily.inviteCode).join(" ");
    expect(cookFamily.inviteCode).toHaveLength(6);
    expect(await screen.findByText(spaced)).toBeTruthy();
    // Six characters and the five spaces between them.
    expect(spaced).toHaveLength(11);
    await user.click(button("复制"));
    await toast("邀请码已复制，发给家里人");
    expect(writeText).toHaveBeenCalledWith(cookFamily.inviteCode);
  });
});

describe("when the account cannot be fetched", () => {
  it("shows the failure, and 重试 fetches it again", async () => {
    // The account is created first, over a connection of its own; only the phone showing the page
    // is offline.
    const phone = await openFamilyPage(await account("offline", "断网"), { offline: true });
    expect(await screen.findByText("拿不到家庭组")).toBeTruthy();
    expect(screen.getByText("ApiException(-1): 网络不太顺，稍后再试")).toBeTruthy();
    expect(screen.queryByLabelText("组名")).toBeNull();
    // Reconnecting alone is not what the test relies on; the tap on 重试 asks for the account again.
    phone.network.offline = false;
    await phone.user.click(button("重试"));
    expect(await screen.findByText("建一个「我家」")).toBeTruthy();
  });
});

describe("the owner's controls", () => {
  /** A family of its own: an owner and one member, each with a token. */
  async function household2(prefix: string, familyName: string) {
    const owner = await signUp(household.origin, `${prefix}-owner`, `${prefix}主`);
    const family = await owner.repository.createFamily(familyName);
    const member = await signUp(household.origin, `${prefix}-kin`, `${prefix}亲`);
    await member.repository.joinFamily(family.inviteCode);
    return { owner, member, family };
  }
  // Searches inside the named dialog, because a button such as 建组 exists on the page behind it
  // too.
  const dialogButton = async (title: string, name: string) =>
    within(await screen.findByRole("dialog", { name: title })).getByRole("button", { name });

  it("换个邀请码 asks first, then shows the new code; the old one no longer lets anyone in", async () => {
    const home = await household2("renew", "换码家");
    const { sent, user } = await openFamilyPage(home.owner.token);
    expect(await screen.findByText(Array.from(home.family.inviteCode).join(" "))).toBeTruthy();

    await user.click(button("换个邀请码"));
    await user.click(await dialogButton("换个邀请码？", "算了"));
    // Declining must leave the server untouched; the code is replaced only after the second round
    // is confirmed.
    expect(sent.filter((s) => s.path === "/api/family/invite-code")).toEqual([]);

    await user.click(button("换个邀请码"));
    await user.click(await dialogButton("换个邀请码？", "换"));
    const status = await screen.findByRole("status");
    expect(status.textContent).toMatch(/^换好了，新邀请码 [A-Z2-9]{6}$/);
    // The pattern above guarantees that the text ends in the six characters of the code.
    const code = status.textContent?.slice(-6) ?? "";
    expect(code).not.toBe(home.family.inviteCode);
    expect(await screen.findByText(Array.from(code).join(" "))).toBeTruthy();
    const latecomer = await signUp(household.origin, "renew-late", "迟到");
    // The catch turns the refusal into a value. Had the join succeeded, `refused` would be its
    // result and the text check would fail.
    const refused = await latecomer.repository.joinFamily(home.family.inviteCode).catch((e: unknown) => e);
    expect(String(refused)).toContain("邀请码不对");
  });

  it("removes another member after asking; the owner's own row has no remove action", async () => {
    const home = await household2("remove", "移人家");
    const { sent, user } = await openFamilyPage(home.owner.token);
    await screen.findByText("2 位");
    // Looked for after "2 位" has appeared; before the list is loaded the absence of a button would
    // prove nothing.
    expect(screen.queryByRole("button", { name: "把remove主移出家庭组" })).toBeNull();

    await user.click(button("把remove亲移出家庭组"));
    const dialog = await screen.findByRole("dialog", { name: "把「remove亲」移出家庭组？" });
    await user.click(within(dialog).getByRole("button", { name: "移出" }));
    await toast("已把「remove亲」移出家庭组");
    expect(await screen.findByText("1 位")).toBeTruthy();
    expect(within(screen.getByRole("list")).getAllByRole("listitem")).toHaveLength(1);
    expect(sent.filter((s) => s.method === "DELETE").map((s) => s.path)).toHaveLength(1);
    // Asked with the removed member's own token, so the removal is confirmed on the server and not
    // just on the owner's screen.
    expect((await home.member.repository.fetchMe()).family).toBeUndefined();
  });

  it("a failed removal is reported and the member stays", async () => {
    const home = await household2("gone", "走了家");
    const { user } = await openFamilyPage(home.owner.token);
    await screen.findByText("2 位");
    // The member left on their own meanwhile: the server no longer knows them in this family.
    await home.member.repository.createFamily("自立门户");
    // The open page still lists the member from its earlier fetch, which is why the action is
    // offered and the server has to refuse it.
    await user.click(button("把gone亲移出家庭组"));
    await user.click(await dialogButton("把「gone亲」移出家庭组？", "移出"));
    expect((await screen.findByRole("status")).textContent).toMatch(/^没移出去：ApiException\(404\)/);
  });

  it("a member sees neither control", async () => {
    const home = await household2("plain", "普通家");
    await openFamilyPage(home.member.token);
    // Waits until the members are there, so the missing controls are due to the role and not to
    // loading.
    await screen.findByText("2 位");
    expect(screen.queryByRole("button", { name: "换个邀请码" })).toBeNull();
    expect(screen.queryByRole("button", { name: /移出家庭组$/ })).toBeNull();
  });

  it("建组 while in a group names the group it would leave and asks first", async () => {
    const home = await household2("move", "旧家");
    const { sent, user } = await openFamilyPage(home.member.token);
    await screen.findByText("再加一个组");
    await user.click(button("建组"));
    await user.click(await dialogButton("建新组会离开「旧家」", "算了"));
    // Opening the dialog and declining it sends no request to create a group.
    expect(sent.filter((s) => s.path === "/api/family")).toEqual([]);

    await user.click(button("建组"));
    await user.click(await dialogButton("建新组会离开「旧家」", "建组"));
    expect((await screen.findByRole("status")).textContent).toMatch(/^建好了，邀请码 /);
    expect(await screen.findByRole("heading", { name: "我家", level: 2 })).toBeTruthy();
    // Seen from the owner's side, the old family is down to the owner alone.
    expect((await home.owner.repository.fetchMe()).family?.members).toHaveLength(1);
  });
});
