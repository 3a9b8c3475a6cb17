// Deleting a plan against the real household server: who may, and what the family sees after.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiFailureOf } from "../../support/failures";
import { device, type HouseholdServer, startHouseholdServer } from "../../support/household-server";

/**
 * Used both for publishing and for the final query, so the two must stay on the same day.
 */
const TODAY = "2026-03-04";

let household: HouseholdServer;

/**
 * Without an invite code the account starts with no family, which the cook needs in order to found
 * one.
 */
async function member(username: string, inviteCode = "") {
  const phone = device(household.origin);
  const result = await phone.repository.register({
    username,
    password: "secret-1",
    displayName: username,
    inviteCode,
  });
  await phone.tokenStore.saveToken(result.token);
  return phone;
}

beforeAll(async () => {
  household = await startHouseholdServer();
});
afterAll(async () => {
  await household?.close();
});

describe("deletePlan", () => {
  it("deletes a plan for its creator and the owner, and refuses another member", async () => {
    const cook = await member("cook");
    const family = await cook.repository.createFamily("小家");
    const dad = await member("dad", family.inviteCode);
    const kid = await member("kid", family.inviteCode);
    // An item may have a name and no dish behind it, so no dish has to be created first.
    const publish = (title: string) =>
      dad.repository.createPlan({ title, note: "", date: TODAY, items: [{ dishId: "", name: "米饭" }] });
    // Two plans are needed because a deletion uses one up: the creator deletes the first, the
    // owner the second.
    const first = await publish("一");
    const second = await publish("二");
    // canDelete depends on who reads: the same plan gives true to its creator and false to another
    // member.
    expect([first.canDelete, (await kid.repository.fetchPlan(first.id)).canDelete]).toEqual([true, false]);
    expect((await cook.repository.fetchPlan(first.id)).canDelete).toBe(true);

    const refused = await apiFailureOf(kid.repository.deletePlan(first.id));
    expect([refused.code, refused.message]).toEqual([403, "只有发这张菜单的人和掌勺的能删"]);

    await dad.repository.deletePlan(first.id);
    await cook.repository.deletePlan(second.id);
    // The refused member reads the day again and finds it empty, so both deletions hold for the
    // whole family.
    expect((await kid.repository.fetchPlans({ date: TODAY })).list).toEqual([]);
    const gone = await apiFailureOf(kid.repository.fetchPlan(first.id));
    expect([gone.code, gone.message]).toEqual([404, "内容不存在"]);
    // Even the creator gets 404 on a second attempt, as the plan no longer exists.
    expect((await apiFailureOf(dad.repository.deletePlan(first.id))).code).toBe(404);
  });
});
