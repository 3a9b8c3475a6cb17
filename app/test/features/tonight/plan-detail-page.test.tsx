// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useParams } from "react-router";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dayKeyOf } from "../../../src/core/state/day-key";
import { PlanDetailPage } from "../../../src/features/tonight/plan-detail-page";
import { type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { installBrowserShims, type Phone, showRoutes, signUp, startPhone } from "../../support/screens";

installBrowserShims();

let household: HouseholdServer;
let cook: Awaited<ReturnType<typeof signUp>>;
let kid: Awaited<ReturnType<typeof signUp>>;
/**
 * Numbers the titles and the second dish. A test can rebuild that dish name from the counter as
 * long as it has made no further plan.
 */
let plans = 0;

beforeAll(async () => {
  household = await startHouseholdServer();
  // Puts the server at the real time, from which the plans below take their date.
  household.server.clock.set(new Date().toISOString());
  cook = await signUp(household.origin, "cook", "大厨");
  const family = await cook.repository.createFamily("老宅");
  kid = await signUp(household.origin, "kid", "小满");
  // The child joins the cook's family, so the phone under test opens plans made by somebody else.
  await kid.repository.joinFamily(family.inviteCode);
});
afterAll(() => household.close());

/** A new plan for today by the cook; each test answers its own. */
async function newPlan(note = "") {
  plans++;
  return cook.repository.createPlan({
    date: dayKeyOf(new Date()),
    items: [
      { dishId: "", name: "番茄炒蛋" },
      { dishId: "", name: `第${plans}道汤` },
    ],
    note,
    title: `菜单${plans}`,
  });
}

async function openPlan(id: string, token = kid.token) {
  const phone = await startPhone(household.origin, token);
  const { router } = showRoutes(
    phone.scope,
    [
      { path: "/plan/:id", element: <PlanFromRouter /> },
      { path: "/", element: <p>今晚</p> },
    ],
    `/plan/${id}`,
    "/",
  );
  return { ...phone, router, user: userEvent.setup() };
}

function PlanFromRouter() {
  // The default only satisfies the type; the route always supplies an id.
  const { id = "" } = useParams();
  return <PlanDetailPage id={id} />;
}

/**
 * The accessible name is the label and then the count, as in "想吃 2", while the visible text runs
 * the other way round, "2想吃". Matching any number finds the button before and after its count
 * changes.
 */
const respond = (label: string) => screen.getByRole("button", { name: new RegExp(`^${label} \\d+$`) });
/**
 * Gives the bodies posted to one kind of path in sending order, so a test can compare both how
 * many were sent and what they held.
 */
const sentTo = (phone: Phone, suffix: string) =>
  phone.sent.filter((s) => s.method === "POST" && s.path.endsWith(suffix)).map((s) => s.body);

describe("the plan", () => {
  it("shows its header card, the answers at zero and no earlier feedback", async () => {
    const p = await newPlan("七点开饭");
    await openPlan(p.id);
    // Read before anything is awaited on the page. The general title stands in as the heading
    // until the plan's own title arrives.
    expect(screen.getByText("正在端上来…")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "今晚菜单", level: 1 })).toBeTruthy();
    expect(await screen.findByRole("heading", { name: p.title, level: 1 })).toBeTruthy();
    expect(screen.getByText("菜单")).toBeTruthy();
    expect(screen.getByText("已发布")).toBeTruthy();
    // The date is followed by the display name of the plan's creator, not of the person looking at
    // it.
    expect(screen.getByText(`${p.date} · 大厨`)).toBeTruthy();
    // The dishes are the first list on the page. Earlier feedback, once there is some, becomes the
    // second, which the feedback test relies on.
    expect(
      within(screen.getAllByRole("list")[0] as HTMLElement)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["番茄炒蛋", `第${plans}道汤`]);
    expect(screen.getByText("七点开饭")).toBeTruthy();
    for (const label of ["想吃", "明天吃", "想加菜"]) {
      expect(respond(label).textContent).toBe(`0${label}`);
      expect(respond(label).getAttribute("aria-pressed")).toBe("false");
    }
    expect(screen.queryByText("之前的反馈")).toBeNull();
  });

  it("a plan that cannot be fetched shows why, and 重试 fetches it again", async () => {
    const p = await newPlan();
    // Started by hand, because openPlan renders at once and the network has to be down before the
    // first fetch.
    const phone = await startPhone(household.origin, kid.token);
    phone.network.offline = true;
    showRoutes(phone.scope, [{ path: "/plan/:id", element: <PlanFromRouter /> }], `/plan/${p.id}`);
    expect(await screen.findByText("这张菜单打不开")).toBeTruthy();
    // The general title stays while the plan is missing, so the page still has a heading.
    expect(screen.getByRole("heading", { name: "今晚菜单", level: 1 })).toBeTruthy();
    phone.network.offline = false;
    await userEvent.setup().click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByRole("heading", { name: p.title, level: 1 })).toBeTruthy();
  });
});

describe("answering", () => {
  it("想吃 lights up with the server's count; the same tap again takes it back", async () => {
    const p = await newPlan();
    // The cook's answer is stored before the phone opens the plan, so the count starts at 1. The
    // child's tap makes it 2 and the second tap brings it back to 1, which leaves the cook's
    // answer alone.
    await cook.repository.respondPlan(p.id, "want");
    const phone = await openPlan(p.id);
    await screen.findByRole("heading", { name: p.title, level: 1 });
    expect(respond("想吃").textContent).toBe("1想吃");
    await phone.user.click(respond("想吃"));
    // The pressed state is waited for; the count is then read at once, so both have to change in
    // the same render.
    await waitFor(() => expect(respond("想吃").getAttribute("aria-pressed")).toBe("true"));
    expect(respond("想吃").textContent).toBe("2想吃");
    await phone.user.click(respond("想吃"));
    await waitFor(() => expect(respond("想吃").getAttribute("aria-pressed")).toBe("false"));
    expect(respond("想吃").textContent).toBe("1想吃");
    // Both taps send the same body. Taking an answer back is not a request of its own: the server
    // toggles.
    expect(sentTo(phone, "/responses")).toEqual([
      { kind: "want", note: "", emoji: "" },
      { kind: "want", note: "", emoji: "" },
    ]);
    // Every day's plans and dots fetch again, and the tick moves on.
    expect(phone.scope.refreshTick.state).toBe(2);
  });

  it("👍 answers 想吃 with the emoji and shows the chips the server counts", async () => {
    const p = await newPlan();
    await cook.repository.respondPlan(p.id, "want", "😋");
    const phone = await openPlan(p.id);
    await screen.findByText("😋 1");
    // One tap on the emoji stands for the answer as well, so 想吃 counts the cook and the child,
    // while each emoji keeps its own count of 1.
    await phone.user.click(screen.getByRole("button", { name: "表个态 👍" }));
    expect(await screen.findByText("👍 1")).toBeTruthy();
    expect(screen.getByText("😋 1")).toBeTruthy();
    expect(respond("想吃").textContent).toBe("2想吃");
    // A single request carries both the answer and the emoji.
    expect(sentTo(phone, "/responses")).toEqual([{ kind: "want", note: "", emoji: "👍" }]);
  });

  it("a failed answer is reported and changes nothing", async () => {
    const p = await newPlan();
    const phone = await openPlan(p.id);
    await screen.findByRole("heading", { name: p.title, level: 1 });
    // Cut once the plan is on screen, so that only the answer fails.
    phone.network.offline = true;
    await phone.user.click(respond("明天吃"));
    // The exception carries -1 in the place where an HTTP status such as 404 would stand.
    expect(await screen.findByText("没记上：ApiException(-1): 网络不太顺，稍后再试")).toBeTruthy();
    expect(respond("明天吃").getAttribute("aria-pressed")).toBe("false");
    // The tick has not moved, whereas the two successful answers in the earlier test took it to 2.
    // A failure triggers no refetch.
    expect(phone.scope.refreshTick.state).toBe(0);
  });
});

describe("feedback", () => {
  // Looks the field up afresh on each call, so a value is read from the element currently on the
  // page. The cast gives access to value.
  const field = () => screen.getByLabelText("反馈") as HTMLTextAreaElement;

  it("asks for words first; three stars send 3; it lands in 之前的反馈 and the text clears", async () => {
    const p = await newPlan();
    const phone = await openPlan(p.id);
    await screen.findByRole("heading", { name: p.title, level: 1 });
    expect(field().getAttribute("maxlength")).toBe("120");
    // Blanks alone count as no text: the page asks for words and sends nothing.
    await phone.user.type(field(), "   ");
    await phone.user.click(screen.getByRole("button", { name: "提交反馈" }));
    expect(await screen.findByText("写两句，比如「今天有点咸」")).toBeTruthy();
    expect(sentTo(phone, "/feedback")).toEqual([]);

    await phone.user.click(screen.getByRole("button", { name: "3 星" }));
    // Removes the blanks from the first try, so the field holds only what is typed next. The
    // blanks around those words must be missing from the body sent.
    await phone.user.clear(field());
    await phone.user.type(field(), "  有点咸  ");
    // Keeps the request pending, because the busy label and the disabled button exist only while
    // it is on its way.
    const release = phone.hold(`/api/plans/${p.id}/feedback`);
    await phone.user.click(screen.getByRole("button", { name: "提交反馈" }));
    const busy = screen.getByRole("button", { name: "提交中" }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // A tap on the disabled button must have no effect; the single body checked below confirms it.
    await phone.user.click(busy);
    release();
    expect(await screen.findByText("记下了，下次改进")).toBeTruthy();
    expect(sentTo(phone, "/feedback")).toEqual([{ rating: 3, text: "有点咸", imageUrl: "" }]);
    expect(await screen.findByText("之前的反馈")).toBeTruthy();
    // Index 1, because the dishes are the first list on the page.
    const earlier = within(screen.getAllByRole("list")[1] as HTMLElement).getAllByRole("listitem");
    expect(earlier).toHaveLength(1);
    // The entry appears under the display name of the child, whose phone sent it.
    expect(within(earlier[0] as HTMLElement).getByText("小满")).toBeTruthy();
    expect(within(earlier[0] as HTMLElement).getByRole("img", { name: "3 星" })).toBeTruthy();
    expect(within(earlier[0] as HTMLElement).getByText("有点咸")).toBeTruthy();
    expect(field().value).toBe("");
    // The rating keeps its value for the next one.
    expect(screen.getByRole("button", { name: "3 星" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "4 星" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("untouched stars send 5; a failure keeps the text and brings the button back", async () => {
    const p = await newPlan();
    const phone = await openPlan(p.id);
    await screen.findByRole("heading", { name: p.title, level: 1 });
    // No star is touched here, so the rating sent at the end is the form's initial value of 5.
    await phone.user.type(field(), "火候正好");
    phone.network.offline = true;
    await phone.user.click(screen.getByRole("button", { name: "提交反馈" }));
    expect(await screen.findByText("没提交：ApiException(-1): 网络不太顺，稍后再试")).toBeTruthy();
    expect(field().value).toBe("火候正好");
    // The button has to be usable again, because the same text is sent a second time without being
    // retyped.
    expect((screen.getByRole("button", { name: "提交反馈" }) as HTMLButtonElement).disabled).toBe(false);
    phone.network.offline = false;
    await phone.user.click(screen.getByRole("button", { name: "提交反馈" }));
    expect(await screen.findByText("记下了，下次改进")).toBeTruthy();
    // Only the last body is compared, so it does not matter whether the log also holds the attempt
    // made offline.
    expect(sentTo(phone, "/feedback").at(-1)).toEqual({ rating: 5, text: "火候正好", imageUrl: "" });
  });

  it("words typed while it is on its way stay in the field", async () => {
    const p = await newPlan();
    const phone = await openPlan(p.id);
    await screen.findByRole("heading", { name: p.title, level: 1 });
    await phone.user.type(field(), "好吃");
    const release = phone.hold(`/api/plans/${p.id}/feedback`);
    await phone.user.click(screen.getByRole("button", { name: "提交反馈" }));
    // The field stays editable while the request is pending, and these words are added to those
    // already sent.
    await phone.user.type(field(), "，下次多做点");
    release();
    expect(await screen.findByText("记下了，下次改进")).toBeTruthy();
    // The body holds the text as it was at the tap, without the later words.
    expect(sentTo(phone, "/feedback")).toEqual([{ rating: 5, text: "好吃", imageUrl: "" }]);
    // After a success the field is normally cleared. Here its content has changed since the tap,
    // so all of it stays, the part already sent included.
    expect(field().value).toBe("好吃，下次多做点");
  });

  it("leaving while it is sent shows no toast; the server still gets it", async () => {
    const p = await newPlan();
    const phone = await openPlan(p.id);
    await screen.findByRole("heading", { name: p.title, level: 1 });
    await phone.user.type(field(), "下次多放辣");
    // Holds the request so that the page can be left while it is still pending.
    const release = phone.hold(`/api/plans/${p.id}/feedback`);
    await phone.user.click(screen.getByRole("button", { name: "提交反馈" }));
    await act(() => phone.router.navigate(-1));
    // Confirms that the plan page has been left before the request is let through.
    expect(await screen.findByText("今晚")).toBeTruthy();
    release();
    // The screen gives no sign that the request has ended, so the server is asked through the
    // cook's client until the feedback is there. The missing toast is checked only after that,
    // when one could have appeared.
    await waitFor(async () => expect((await cook.repository.fetchPlan(p.id)).feedbacks).toHaveLength(1));
    expect(screen.queryByText("记下了，下次改进")).toBeNull();
  });
});
