/*
 * Feeds small JSON objects to the fromJson readers of the app's records and compares the complete
 * result, which pins down fallbacks, conversions, dropped members and the shapes that raise
 * MalformedReplyError. Strictness differs by record: a dish or an order reads a list of the wrong
 * type as empty, while a plan or a family refuses it. Because toEqual ignores classes, nested
 * records are also checked with toBeInstanceOf, and derived values such as isLibrary or isDone get
 * checks of their own. The tests share no state and need no server.
 */
import { describe, expect, it } from "vitest";
import {
  AppInfo,
  AppUser,
  CategoryItem,
  CookFeedback,
  Dish,
  EmojiCount,
  FamilyGroup,
  FamilyMember,
  MealPlan,
  OrderInfo,
  OrderItemLine,
  PlanItem,
  PlanResponses,
  ShoppingItem,
} from "../../../src/core/models";
import type { JsonObject } from "../../../src/core/models/json-reading";
import { MalformedReplyError } from "../../../src/core/network/api-exception";

/** Parses JSON text, so that inputs such as 1.0 reach the records the way a reply would. */
const json = (text: string): JsonObject => JSON.parse(text) as JsonObject;

describe("Dish", () => {
  it("reads an empty object as a dish of the own menu with every fallback", () => {
    // An unrated dish gets 5 stars, not 0, and a dish without a scope belongs to the own menu.
    const dish = Dish.fromJson({});
    expect(dish).toEqual({
      id: "",
      categoryId: "",
      categoryName: "",
      name: "",
      rating: 5,
      sales: 0,
      coverUrl: "",
      images: [],
      remark: "",
      isPublic: false,
      favorited: false,
      favoriteNote: "",
      difficulty: 0,
      calories: 0,
      ingredients: [],
      steps: [],
      tags: [],
      source: "",
      sourceUrl: "",
      featured: false,
      scope: "mine",
    });
    expect(dish.isLibrary).toBe(false);
  });

  it("keeps every member of a full reply and drops the ones the app does not use", () => {
    // Besides plain members, the reply holds a flag given as the number 1, which must become true,
    // and two members the record does not keep.
    const dish = Dish.fromJson(
      json(`{
        "id": "d1", "categoryId": "c1", "categoryName": "家常", "name": "番茄炒蛋",
        "rating": 4, "sales": 12, "coverUrl": "/uploads/a.jpg", "images": ["/uploads/b.jpg"],
        "remark": "少油", "isPublic": true, "favorited": 1, "favoriteNote": "周末做",
        "difficulty": 2, "calories": 350, "ingredients": ["番茄 2个", "鸡蛋 3个"],
        "steps": ["打蛋", "翻炒"], "tags": ["快手"], "source": "外婆", "sourceUrl": "https://example.org/r",
        "featured": true, "scope": "library", "intro": "不保留", "sourceDishId": "d0"
      }`),
    );
    expect(dish).toEqual({
      id: "d1",
      categoryId: "c1",
      categoryName: "家常",
      name: "番茄炒蛋",
      rating: 4,
      sales: 12,
      coverUrl: "/uploads/a.jpg",
      images: ["/uploads/b.jpg"],
      remark: "少油",
      isPublic: true,
      favorited: true,
      favoriteNote: "周末做",
      difficulty: 2,
      calories: 350,
      ingredients: ["番茄 2个", "鸡蛋 3个"],
      steps: ["打蛋", "翻炒"],
      tags: ["快手"],
      source: "外婆",
      sourceUrl: "https://example.org/r",
      featured: true,
      scope: "library",
    });
    // Needed besides toEqual, which overlooks a member whose value is undefined. Here the key
    // itself must be absent.
    expect(dish).not.toHaveProperty("intro");
    expect(dish).not.toHaveProperty("sourceDishId");
    expect(dish.isLibrary).toBe(true);
  });

  // Numbers are truncated toward zero, while a text counts when it is a whole integer within 64
  // bits; anything else gives the fallback 5. So 4.8 reads as 4, but the text "4.5" reads as 5.
  // The two texts around the upper limit become the same JavaScript number, so the range has to be
  // checked before the conversion.
  it.each([
    ["an integer", "4", 4],
    ["a fraction, truncated", "4.8", 4],
    ["a negative fraction, truncated toward zero", "-2.9", -2],
    ["a negative fraction above -1, as plain zero", "-0.5", 0],
    ["an integer text", '"4"', 4],
    ["an integer text with white space around", '" 7 "', 7],
    ["a signed integer text", '"+3"', 3],
    ["the largest 64-bit integer as text", '"9223372036854775807"', Number(2n ** 63n - 1n)],
    ["a fraction text", '"4.5"', 5],
    ["an empty text", '""', 5],
    ["a word", '"four"', 5],
    ["a text beyond 64 bits", '"9223372036854775808"', 5],
    ["a text below 64 bits", '"-9223372036854775809"', 5],
    ["null", "null", 5],
    ["true", "true", 5],
    ["false", "false", 5],
    ["a list", "[4]", 5],
    ["an object", '{"value": 4}', 5],
  ])("reads the rating from %s", (_case, value, expected) => {
    // The value is pasted into the JSON as it stands, so the quotes in the table decide between
    // text and number. toBe tells 0 from -0, which is why -0.5 must come out as plain zero.
    expect(Dish.fromJson(json(`{"rating": ${value}}`)).rating).toBe(expected);
  });

  // A flag is true for true and for the number 1, and 1.0 is the same number once parsed. Texts do
  // not count, not even "true", and neither do other numbers such as 2.
  it.each([
    ["true", true],
    ["1", true],
    ["1.0", true],
    ['"1"', false],
    ['"true"', false],
    ["0", false],
    ["2", false],
    ["false", false],
    ["null", false],
  ])("reads the flag %s as %s", (value, expected) => {
    // The same value goes into three flags, so one that followed a different rule would show up.
    const dish = Dish.fromJson(json(`{"isPublic": ${value}, "favorited": ${value}, "featured": ${value}}`));
    expect([dish.isPublic, dish.favorited, dish.featured]).toEqual([expected, expected, expected]);
  });

  // Numbers and booleans take their text form. Null gives the empty fallback, so the word "null"
  // cannot end up on the screen.
  it.each([
    ["a number", "12", "12"],
    ["a fraction", "4.5", "4.5"],
    ["a boolean", "true", "true"],
    ["an empty text, kept empty", '""', ""],
    ["null", "null", ""],
  ])("reads a text member given as %s", (_case, value, expected) => {
    const dish = Dish.fromJson(json(`{"id": ${value}, "name": ${value}}`));
    expect([dish.id, dish.name]).toEqual([expected, expected]);
  });

  // Blank entries are dropped, but the ones that stay keep their spaces, as " d.jpg" shows. A
  // value that is not a list reads as an empty list and raises no error.
  it.each([
    [
      "drops blank and empty texts without trimming the rest",
      '["a.jpg", "   ", "", " d.jpg"]',
      ["a.jpg", " d.jpg"],
    ],
    ["gives numbers their text form and drops null", '[7, null, "x"]', ["7", "x"]],
    ["ignores a single text", '"a.jpg"', []],
    ["ignores an object", '{"0": "a.jpg"}', []],
    ["reads null as no pictures", "null", []],
  ])("text list: %s", (_case, value, expected) => {
    const dish = Dish.fromJson(json(`{"images": ${value}, "steps": ${value}}`));
    expect(dish.images).toEqual(expected);
    expect(dish.steps).toEqual(expected);
  });

  // The comparison is exact, so "Library" is not the library. An empty scope stays empty and is
  // not replaced by the fallback "mine".
  it.each([
    ["library", "library", true],
    ["mine", "mine", false],
    ["an empty text, kept empty", "", false],
    ["library in capitals", "Library", false],
  ])("scope %s", (_case, scope, isLibrary) => {
    const dish = Dish.fromJson({ scope });
    expect(dish.scope).toBe(scope);
    expect(dish.isLibrary).toBe(isLibrary);
  });

  it("is an immutable value that does not share the lists it was built from", () => {
    // The caller's list is changed after the dish was built. The dish must hold a copy: sharing
    // the list would let the second picture in, and freezing the caller's own list would make the
    // push throw.
    const images = ["a.jpg"];
    const dish = new Dish({ ...Dish.fromJson({}), images });
    images.push("b.jpg");
    expect(dish.images).toEqual(["a.jpg"]);
    expect(Object.isFrozen(dish)).toBe(true);
    // Freezing an object does not reach into the lists it holds, so they are checked separately.
    expect(Object.isFrozen(dish.images)).toBe(true);
    expect(Object.isFrozen(Dish.fromJson({ tags: ["辣"] }).tags)).toBe(true);
  });
});

describe("CategoryItem", () => {
  // The count follows the lenient integer rule: the text "7" gives 7 and 2.5 gives 2. A numeric id
  // becomes text.
  it.each([
    [{}, { id: "", name: "", dishCount: 0 }],
    [
      { id: 3, name: "汤", dishCount: "7", sort: 2 },
      { id: "3", name: "汤", dishCount: 7 },
    ],
    [
      { id: "c", name: "", dishCount: 2.5 },
      { id: "c", name: "", dishCount: 2 },
    ],
  ])("reads %j", (input, expected) => {
    const category = CategoryItem.fromJson(input);
    expect(category).toEqual(expected);
    expect(category).not.toHaveProperty("sort");
  });
});

describe("MealPlan", () => {
  it("reads an empty object as an open plan with nothing in it", () => {
    // A plan without a title gets a ready-made one, and its counts are present as zeros, so a
    // reader needs no check for missing responses.
    const plan = MealPlan.fromJson({});
    expect(plan).toEqual({
      id: "",
      creatorName: "",
      title: "今晚菜单",
      note: "",
      date: "",
      status: "open",
      items: [],
      responses: { want: 0, tomorrow: 0, add: 0 },
      myResponse: [],
      feedbacks: [],
      emojis: [],
      canDelete: false,
    });
    expect(plan.responses).toBeInstanceOf(PlanResponses);
  });

  it("reads a full plan and drops the members the app does not use", () => {
    // Mixes the types on purpose: the id 9 becomes "9" and the count "1" becomes 1. Members that
    // are not kept occur both on the plan and inside its items and feedbacks.
    const plan = MealPlan.fromJson(
      json(`{
        "id": 9, "creatorName": "妈妈", "title": "周五", "note": "早点回", "date": "2024-03-08",
        "status": "cooking", "familyId": "f1", "coverUrl": "/c.jpg", "voiceUrl": "/v.m4a",
        "items": [{"id": "i1", "dishId": "d1", "name": "红烧肉"}, {"name": "青菜"}],
        "responses": {"want": 3, "tomorrow": "1", "add": 0},
        "myResponse": ["want"],
        "feedbacks": [{"id": "f", "userName": "爸爸", "text": "好吃", "rating": 5, "imageUrl": "/i.jpg",
                       "createdAt": "2024-03-08 20:00"}],
        "emojis": [{"emoji": "😋", "count": 4}], "canDelete": true
      }`),
    );
    expect(plan).toEqual({
      id: "9",
      creatorName: "妈妈",
      title: "周五",
      note: "早点回",
      date: "2024-03-08",
      status: "cooking",
      items: [{ name: "红烧肉" }, { name: "青菜" }],
      responses: { want: 3, tomorrow: 1, add: 0 },
      myResponse: ["want"],
      feedbacks: [{ userName: "爸爸", text: "好吃", rating: 5 }],
      emojis: [{ emoji: "😋", count: 4 }],
      canDelete: true,
    });
    for (const dropped of ["familyId", "coverUrl", "voiceUrl"]) expect(plan).not.toHaveProperty(dropped);
    // An empty toEqual difference says nothing about the class, so a plain object with the same
    // name would have passed up to here.
    expect(plan.items[0]).toBeInstanceOf(PlanItem);
    expect(plan.items[0]).not.toHaveProperty("dishId");
    expect(plan.feedbacks[0]).toBeInstanceOf(CookFeedback);
    expect(plan.feedbacks[0]).not.toHaveProperty("createdAt");
    expect(plan.emojis[0]).toBeInstanceOf(EmojiCount);
  });

  it("keeps an empty title and an unknown status as sent", () => {
    // The fallback title is for a missing title, not an empty one. A status the test data uses
    // nowhere else passes through unchanged.
    const plan = MealPlan.fromJson({ title: "", status: "archived" });
    expect([plan.title, plan.status]).toEqual(["", "archived"]);
  });

  it("reads one item per object element, in order, skipping other elements", () => {
    // Seven elements go in and three come out. Texts, numbers, null and nested lists are skipped,
    // while an empty object still counts as an item with an empty name.
    const plan = MealPlan.fromJson({
      items: [{ name: "汤" }, "鱼", 3, null, [{ name: "x" }], { name: 7 }, {}],
    });
    expect(plan.items).toEqual([{ name: "汤" }, { name: "7" }, { name: "" }]);
  });

  it("keeps every element of the own responses as text, without filtering", () => {
    // Unlike the text lists of a dish, nothing is filtered here: null becomes an empty text and a
    // blank stays, so four elements in give four out.
    expect(MealPlan.fromJson({ myResponse: ["want", "add"] }).myResponse).toEqual(["want", "add"]);
    expect(MealPlan.fromJson({ myResponse: [3, null, " ", true] }).myResponse).toEqual([
      "3",
      "",
      " ",
      "true",
    ]);
  });

  it("reads the emoji counts, dropping entries without an emoji", () => {
    // Eight entries go in and four come out. A missing, null or empty emoji drops the entry, but a
    // single space is kept. The count 2.7 is cut to 2, and a missing or null count reads as 0.
    const plan = MealPlan.fromJson({
      emojis: [
        { emoji: "👍", count: 2.7 },
        { count: 3 },
        { emoji: "", count: 1 },
        { emoji: null, count: 1 },
        { emoji: " ", count: 1 },
        { emoji: "😋" },
        { emoji: "🔥", count: null },
        "🎉",
      ],
    });
    expect(plan.emojis).toEqual([
      { emoji: "👍", count: 2 },
      { emoji: " ", count: 1 },
      { emoji: "😋", count: 0 },
      { emoji: "🔥", count: 0 },
    ]);
  });

  // The counts inside responses take the lenient rule: "2" gives 2, 1.5 gives 1 and a word gives
  // 0. The emoji counts are stricter and refuse a text.
  it.each([
    ["null", null, { want: 0, tomorrow: 0, add: 0 }],
    ["mistyped counts", { want: "2", tomorrow: 1.5, add: "x" }, { want: 2, tomorrow: 1, add: 0 }],
  ])("reads responses given as %s leniently", (_case, responses, expected) => {
    expect(MealPlan.fromJson({ responses }).responses).toEqual(expected);
  });

  // Null must give the same plan as leaving the member out, even for the members that refuse other
  // wrong types.
  it.each(["items", "feedbacks", "myResponse", "emojis", "responses"])("reads %s null as absent", (key) => {
    expect(MealPlan.fromJson({ [key]: null })).toEqual(MealPlan.fromJson({}));
  });

  it("reads a feedback without a name as from the family, with no stars", () => {
    // A missing name becomes the family fallback, while an empty one is kept. A missing rating is
    // 0 here, where a dish gets 5, so no stars are invented for a comment.
    const plan = MealPlan.fromJson({ feedbacks: [{ text: "咸了" }, "好", { userName: "", rating: "4" }] });
    expect(plan.feedbacks).toEqual([
      { userName: "家人", text: "咸了", rating: 0 },
      { userName: "", text: "", rating: 4 },
    ]);
  });

  // The third column is the member the error has to name. The last case fixes an order: the count
  // is read before entries without an emoji are dropped, so a bad count fails even on an entry
  // that would not be kept.
  it.each([
    ["items as an object", { items: { name: "汤" } }, "items"],
    ["items as a text", { items: "汤" }, "items"],
    ["feedbacks as an object", { feedbacks: {} }, "feedbacks"],
    ["myResponse as a text", { myResponse: "want" }, "myResponse"],
    ["emojis as an object", { emojis: { "👍": 2 } }, "emojis"],
    ["responses as a list", { responses: [1, 0, 0] }, "responses"],
    ["responses as a number", { responses: 3 }, "responses"],
    ["an emoji count as text", { emojis: [{ emoji: "👍", count: "2" }] }, "count"],
    ["an emoji count as a boolean", { emojis: [{ emoji: "👍", count: true }] }, "count"],
    ["a text count on an entry that would be dropped", { emojis: [{ count: "2" }] }, "count"],
  ])("cannot read a plan with %s", (_case, input, member) => {
    // Two calls because each toThrow checks one thing: first the class of the error, then that its
    // message contains the member's name.
    expect(() => MealPlan.fromJson(input)).toThrow(MalformedReplyError);
    expect(() => MealPlan.fromJson(input)).toThrow(member);
  });

  it("is immutable down to its lists", () => {
    const plan = MealPlan.fromJson({ items: [{ name: "汤" }], myResponse: ["want"] });
    expect(Object.isFrozen(plan)).toBe(true);
    // Feedbacks and emojis are absent from the input, so this covers the empty fallback lists as
    // well as the filled ones.
    for (const list of [plan.items, plan.myResponse, plan.feedbacks, plan.emojis]) {
      expect(Object.isFrozen(list)).toBe(true);
    }
    // The records inside the lists need freezing of their own, since a frozen list still lets its
    // elements be changed.
    expect(Object.isFrozen(plan.items[0])).toBe(true);
    expect(Object.isFrozen(plan.responses)).toBe(true);
  });
});

describe("OrderInfo", () => {
  it("reads an empty object as a pending order without lines", () => {
    // Without a status an order counts as pending, so isDone starts out false.
    const order = OrderInfo.fromJson({});
    expect(order).toEqual({
      id: "",
      date: "",
      inviteName: "",
      remark: "",
      status: "pending",
      items: [],
      total: 0,
      createdAt: "",
    });
    expect(order.isDone).toBe(false);
  });

  it("reads a full order", () => {
    // The middle element is a text and is skipped. The line without a count stands for one
    // portion, and the total given as "3" becomes the number 3.
    const order = OrderInfo.fromJson(
      json(`{
        "id": 5, "date": "2024-03-08", "inviteName": "小明", "remark": "不要辣", "status": "done",
        "items": [{"dishId": "d1", "name": "鱼香肉丝", "count": 2}, "x", {"name": "米饭"}],
        "total": "3", "createdAt": "2024-03-08 11:02:03"
      }`),
    );
    expect(order).toEqual({
      id: "5",
      date: "2024-03-08",
      inviteName: "小明",
      remark: "不要辣",
      status: "done",
      items: [
        { name: "鱼香肉丝", count: 2 },
        { name: "米饭", count: 1 },
      ],
      total: 3,
      createdAt: "2024-03-08 11:02:03",
    });
    expect(order.items[0]).toBeInstanceOf(OrderItemLine);
    expect(order.items[0]).not.toHaveProperty("dishId");
    expect(order.isDone).toBe(true);
  });

  // More lenient than a plan: a wrong type for items gives an order without lines, so the rest of
  // the order stays readable.
  it.each([
    ["an object", { name: "鱼" }],
    ["a text", "鱼"],
    ["a number", 2],
    ["null", null],
  ])("reads items given as %s as no lines, without failing", (_case, items) => {
    expect(OrderInfo.fromJson({ items }).items).toEqual([]);
  });

  // The fallback 1 replaces a count that is missing or unreadable. A zero is a valid number and
  // stays 0.
  it.each([
    ["absent", undefined, 1],
    ["null", null, 1],
    ["a text", "3", 3],
    ["a fraction", 2.5, 2],
    ["zero", 0, 0],
    ["a word", "两", 1],
  ])("reads a line count that is %s", (_case, count, expected) => {
    // The absent case passes an object without the key, which is what a reply looks like: JSON has
    // no undefined.
    expect(OrderItemLine.fromJson(count === undefined ? {} : { count }).count).toBe(expected);
  });

  // The match is exact and case-sensitive, so any other spelling counts as not done.
  it.each([
    ["done", true],
    ["DONE", false],
    ["pending", false],
    ["canceled", false],
  ])("status %s is done: %s", (status, isDone) => {
    expect(OrderInfo.fromJson({ status }).isDone).toBe(isDone);
  });
});

describe("ShoppingItem", () => {
  // A missing category gets the fallback, while an empty one is kept. The quantity is text, so 500
  // becomes "500", and done follows the flag rule: 1 is true, the text "true" is not.
  it.each([
    [{}, { id: "", name: "", qty: "", category: "其他", done: false }],
    [
      { id: 4, name: "葱", qty: "1 把", category: "蔬菜", done: 1, planId: "p1" },
      { id: "4", name: "葱", qty: "1 把", category: "蔬菜", done: true },
    ],
    [
      { name: "盐", qty: 500, category: "", done: "true" },
      { id: "", name: "盐", qty: "500", category: "", done: false },
    ],
  ])("reads %j", (input, expected) => {
    const item = ShoppingItem.fromJson(input);
    expect(item).toEqual(expected);
    expect(item).not.toHaveProperty("planId");
  });
});

describe("AppUser", () => {
  // Ownership takes the exact role "owner". A missing role becomes "member", but "Owner" and an
  // empty role are kept as sent and give no owner's rights.
  it.each([
    [{}, { id: "", username: "", displayName: "", role: "member", avatarUrl: "" }, false],
    [
      { id: 1, username: "mom", displayName: "妈妈", role: "owner", avatarUrl: "/a.png" },
      { id: "1", username: "mom", displayName: "妈妈", role: "owner", avatarUrl: "/a.png" },
      true,
    ],
    [{ role: "Owner" }, { id: "", username: "", displayName: "", role: "Owner", avatarUrl: "" }, false],
    [{ role: "" }, { id: "", username: "", displayName: "", role: "", avatarUrl: "" }, false],
  ])("reads %j", (input, expected, isOwner) => {
    const user = AppUser.fromJson(input);
    expect(user).toEqual(expected);
    expect(user.isOwner).toBe(isOwner);
  });
});

describe("FamilyGroup", () => {
  it("reads the group and its members in server order", () => {
    // Of the four elements the bare text is skipped. A null role reads as "member", and a missing
    // display name gets the fallback while an empty one stays empty.
    const group = FamilyGroup.fromJson({
      id: "g1",
      ownerId: "u1",
      name: "李家",
      inviteCode: "ABC123",
      members: [
        { id: "u1", displayName: "妈妈", role: "owner", joinedAt: "2024-01-01" },
        "u2",
        { role: null },
        { displayName: "" },
      ],
    });
    expect(group).toEqual({
      name: "李家",
      inviteCode: "ABC123",
      members: [
        { id: "u1", displayName: "妈妈", role: "owner" },
        { id: "", displayName: "家人", role: "member" },
        { id: "", displayName: "", role: "member" },
      ],
    });
    expect(group).not.toHaveProperty("ownerId");
    expect(group.members[0]).toBeInstanceOf(FamilyMember);
    expect(group.members[0]).not.toHaveProperty("joinedAt");
    expect(Object.isFrozen(group.members)).toBe(true);
  });

  // A missing or null member list is read as empty, in contrast to the wrong types below, which
  // are refused.
  it.each([{}, { members: null }])("reads %j as a group without members", (input) => {
    expect(FamilyGroup.fromJson(input)).toEqual({ name: "", inviteCode: "", members: [] });
  });

  // An object, a text or a number in place of the list means the reply cannot be understood, so it
  // must not pass for a family without members.
  it.each([{ members: {} }, { members: "妈妈" }, { members: 2 }])("cannot read a group with %j", (input) => {
    expect(() => FamilyGroup.fromJson(input)).toThrow(MalformedReplyError);
  });
});

describe("AppInfo", () => {
  // Shared by the three cases below, which must come out alike whether a text is missing, null or
  // empty.
  const fallbacks = {
    title: "Sorvel",
    slogan: "世间万物，唯有美食不可辜负",
    bannerUrl: "",
    avatarUrl: "",
    ownerName: "掌勺的",
    deptId: "panvik",
  };

  // Empty texts fall back too, unlike a plan's title or a shopping category, which keep an empty
  // text.
  it.each([
    ["an empty object", {}],
    ["null members", { title: null, slogan: null, ownerName: null, deptId: null }],
    ["empty texts", { title: "", slogan: "", bannerUrl: "", avatarUrl: "", ownerName: "", deptId: "" }],
  ])("gives the fallbacks for %s", (_case, input) => {
    expect(AppInfo.fromJson(input)).toEqual(fallbacks);
  });

  it("keeps the texts that are given, including blank ones", () => {
    // Just the empty text counts as not given: a single space is kept, and the number 0 becomes
    // "0" and does not fall back for being falsy.
    const info = AppInfo.fromJson({
      title: "李家厨房",
      slogan: " ",
      bannerUrl: "/b.jpg",
      avatarUrl: "/a.jpg",
      ownerName: 0,
      deptId: "lijia",
    });
    expect(info).toEqual({
      title: "李家厨房",
      slogan: " ",
      bannerUrl: "/b.jpg",
      avatarUrl: "/a.jpg",
      ownerName: "0",
      deptId: "lijia",
    });
  });
});
