// Everything the app asks of the household server: one operation per endpoint, its query or body,
// and the reading of its payload into records.

import { AppInfo, AppUser, FamilyGroup } from "../models/account";
import { CategoryItem, Dish } from "../models/dish";
import {
  _count,
  _listOrAbsent,
  _objectOrAbsent,
  _objects,
  _text,
  isJsonObject,
  type JsonObject,
} from "../models/json-reading";
import { MealPlan } from "../models/meal-plan";
import { OrderInfo, ShoppingItem } from "../models/order";
import { ApiClient } from "../network/api-client";
import { ApiEndpoints } from "../network/api-endpoints";

/**
 * The empty member stands for no scope filter: fetchDishes passes it through _nonEmpty, which
 * drops it, so the request then carries no scope at all.
 */
export type DishScope = "mine" | "library" | "";
/**
 * Sent unchanged as the kind of respondPlan; PlanResponses counts the answers under the same three
 * words, so a new kind needs a counter there too.
 */
export type PlanResponseKind = "want" | "tomorrow" | "add";

/**
 * The date is the one the reply names, "" when it names none, and not an echo of the requested
 * date. An undefined family means the reply held none.
 */
export interface FetchPlansResult {
  date: string;
  family: FamilyGroup | undefined;
  list: readonly MealPlan[];
}
export interface ImportDishResult {
  alreadyImported: boolean;
  dish: Dish;
}
export interface CreateOrderResult {
  inviteToken: string;
  order: OrderInfo;
}
export interface FetchInviteResult {
  app: AppInfo;
  order: OrderInfo;
}
/**
 * The pending number is the server's own count; it is not worked out from the list, so a caller
 * that changes the list locally has to adjust it as well.
 */
export interface FetchShoppingResult {
  list: readonly ShoppingItem[];
  pending: number;
}
export interface FetchMeResult {
  family: FamilyGroup | undefined;
  user: AppUser;
}
/**
 * A plain object rather than a record class: fetchNotifications builds it inline and freezes only
 * the list around it.
 */
export interface AppNotification {
  id: string;
  kind: string;
  read: boolean;
  text: string;
}
export interface FetchNotificationsResult {
  list: readonly AppNotification[];
  unread: number;
}
export interface TopDish {
  count: number;
  name: string;
}
export interface WeeklyStats {
  favorites: number;
  feedbacks: number;
  plans: number;
  responses: number;
  topDishes: readonly TopDish[];
}
export interface CheckUsernameResult {
  available: boolean;
  reason: string;
}
export interface LoginResult {
  app: AppInfo;
  token: string;
  user: AppUser;
}
/**
 * The family arrives as an object in the reply, but only its name is kept; the rest of the family
 * comes from fetchMe.
 */
export interface RegisterResult extends LoginResult {
  familyName: string;
}
export interface OrderLineInput {
  count: number;
  dishId: string;
}
/**
 * The recipe members a dish may carry besides those every editor sends; each goes into a
 * create or update body only when given, so a save that leaves them out keeps what was stored.
 */
export interface DishRecipeInput {
  ingredients?: readonly string[];
  steps?: readonly string[];
  tags?: readonly string[];
  difficulty?: number;
  calories?: number;
  source?: string;
  sourceUrl?: string;
}

/**
 * Writes into the given body. Only undefined counts as "not given": an empty list, 0 or "" is sent
 * as a value, so steps: [] asks for no steps while leaving steps out does not mention them.
 */
function _putRecipe(body: JsonObject, recipe: DishRecipeInput | undefined): void {
  if (!recipe) return;
  if (recipe.ingredients !== undefined) body.ingredients = [...recipe.ingredients];
  if (recipe.steps !== undefined) body.steps = [...recipe.steps];
  if (recipe.tags !== undefined) body.tags = [...recipe.tags];
  if (recipe.difficulty !== undefined) body.difficulty = recipe.difficulty;
  if (recipe.calories !== undefined) body.calories = recipe.calories;
  if (recipe.source !== undefined) body.source = recipe.source;
  if (recipe.sourceUrl !== undefined) body.sourceUrl = recipe.sourceUrl;
}

export interface PlanItemInput {
  dishId: string;
  name: string;
}

/** A nested object that may be missing without failing the operation. */
function _mapOf(value: unknown): JsonObject {
  // Unlike _objectOrAbsent, which throws on a text or a list, this gives {} for anything that is
  // not an object, and the record's fromJson then fills in its fallbacks.
  return isJsonObject(value) ? value : {};
}

/** The records of a list member that must be a list or absent. */
function _listMember<T>(payload: JsonObject, fromJson: (json: JsonObject) => T): readonly T[] {
  // The fromJson functions are passed detached from their classes. That works because each names
  // its class instead of using "this"; a new one has to do the same.
  return Object.freeze(_objects(_listOrAbsent(payload.list, "list")).map(fromJson));
}

/**
 * For a list that is already unwrapped. Entries that are not objects are dropped, so the result
 * can be shorter than the reply: [{...}, null, 3] gives one record.
 */
function _records<T>(list: readonly unknown[], fromJson: (json: JsonObject) => T): readonly T[] {
  return Object.freeze(_objects(list).map(fromJson));
}

/** Only given, non-empty values go into a query. */
function _nonEmpty(entries: Record<string, string | undefined>): Record<string, string> {
  // For example { categoryId: "", keyword: "soup", scope: undefined } becomes { keyword: "soup" }.
  // Nothing is trimmed, so a keyword of one space is still sent.
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(entries)) {
    if (value !== undefined && value !== "") out[name] = value;
  }
  return out;
}

/**
 * Shared by login and registration. A reply without app or user still gives a complete result made
 * of fallbacks, and a missing token reads as "", so a caller has to look at the token itself.
 */
function _session(payload: JsonObject): LoginResult {
  return {
    app: AppInfo.fromJson(_mapOf(payload.app)),
    token: _text(payload.token, ""),
    user: AppUser.fromJson(_mapOf(payload.user)),
  };
}

/**
 * Holds nothing but the client: no reply is cached, each method makes one request, and an error
 * from the client or from reading the payload rejects the returned promise. After a change,
 * callers refresh their own copies.
 */
export class MenuRepository {
  constructor(private readonly api: ApiClient = ApiClient.instance) {}

  // Dishes, categories, favourites, showcase, reports, uploads.

  async fetchDish(id: string): Promise<Dish> {
    return Dish.fromJson(await this.api.getJson(ApiEndpoints.dish(id)));
  }

  /**
   * Called with {} it sends an empty query; the filters given are combined in one request.
   */
  async fetchDishes(opts: {
    scope?: DishScope;
    categoryId?: string;
    keyword?: string;
  }): Promise<readonly Dish[]> {
    const query = _nonEmpty({ categoryId: opts.categoryId, keyword: opts.keyword, scope: opts.scope });
    return _records(await this.api.getListField("/api/dishes", query), Dish.fromJson);
  }

  async createDish(input: {
    categoryId: string;
    coverUrl: string;
    images: readonly string[];
    name: string;
    rating: number;
    remark: string;
    recipe?: DishRecipeInput;
  }): Promise<Dish> {
    // These five members are sent even when empty, in contrast to updateDish, where a member left
    // undefined stays out of the body.
    const body: JsonObject = {
      name: input.name,
      categoryId: input.categoryId,
      rating: input.rating,
      coverUrl: input.coverUrl,
      remark: input.remark,
    };
    // An empty picture list is left out here; updateDish does send one, since there it means the
    // pictures are to be replaced by none.
    if (input.images.length > 0) body.images = [...input.images];
    _putRecipe(body, input.recipe);
    return Dish.fromJson(await this.api.postJson("/api/dishes", body));
  }

  async updateDish(input: {
    id: string;
    isPublic: boolean;
    name?: string;
    categoryId?: string;
    rating?: number;
    remark?: string;
    images?: readonly string[];
    recipe?: DishRecipeInput;
  }): Promise<Dish> {
    // Starts empty so that the PATCH names only what the caller gave. The cover address is not
    // among the inputs and cannot be changed through this method.
    const body: JsonObject = {};
    if (input.name !== undefined) body.name = input.name;
    if (input.categoryId !== undefined) body.categoryId = input.categoryId;
    if (input.rating !== undefined) body.rating = input.rating;
    if (input.remark !== undefined) body.remark = input.remark;
    // Required and sent on each update, so a caller changing only the name must still pass the
    // dish's current value or it will be overwritten.
    body.isPublic = input.isPublic;
    if (input.images !== undefined) body.images = [...input.images];
    _putRecipe(body, input.recipe);
    return Dish.fromJson(await this.api.patchJson(ApiEndpoints.dish(input.id), body));
  }

  async deleteDish(id: string): Promise<void> {
    await this.api.send("DELETE", ApiEndpoints.dish(id));
  }

  async importDish(id: string): Promise<ImportDishResult> {
    const payload = await this.api.postJson(ApiEndpoints.dishImport(id), {});
    // The flag and the dish's members lie side by side in one object, so the same payload is read
    // twice. Only the boolean true counts as already imported; a missing flag reads as false.
    return { alreadyImported: payload.alreadyImported === true, dish: Dish.fromJson(payload) };
  }

  async fetchCategories(): Promise<readonly CategoryItem[]> {
    // Filtering and mapping keep the server's order, on which the display of the categories
    // relies.
    return _records(await this.api.getList("/api/categories"), CategoryItem.fromJson);
  }

  async createCategory(name: string): Promise<CategoryItem> {
    return CategoryItem.fromJson(await this.api.postJson("/api/categories", { name }));
  }

  /**
   * Resolves without a record, and CategoryItem is frozen, so a caller showing the list has to
   * build a new item or fetch again.
   */
  async renameCategory(id: string, name: string): Promise<void> {
    await this.api.send("PATCH", ApiEndpoints.category(id), { name });
  }

  async deleteCategory(id: string): Promise<void> {
    await this.api.send("DELETE", ApiEndpoints.category(id));
  }

  async fetchFavorites(): Promise<readonly Dish[]> {
    // A reply without a list gives no favourites, but a list member of another kind rejects with
    // MalformedReplyError.
    return _listMember(await this.api.getJson("/api/favorites"), Dish.fromJson);
  }

  async addFavorite(dishId: string): Promise<void> {
    await this.api.send("POST", "/api/favorites", { dishId, note: "" });
  }

  /**
   * Takes the id of the dish, the same one addFavorite was given.
   */
  async removeFavorite(dishId: string): Promise<void> {
    await this.api.send("DELETE", ApiEndpoints.favorite(dishId));
  }

  async fetchShowcase(): Promise<readonly Dish[]> {
    return _listMember(await this.api.getJson("/api/showcase", {}), Dish.fromJson);
  }

  async reportDish(dishId: string, reason: string): Promise<void> {
    await this.api.send("POST", "/api/reports", { targetType: "dish", targetId: dishId, reason });
  }

  /**
   * `dataUrl` is the picture as a data address ("data:image/png;base64,..."), built by the
   * caller; `ext` its lower-case file extension.
   */
  async uploadImageBase64(dataUrl: string, ext: string): Promise<string> {
    const payload = await this.api.postJson("/api/uploads", { data: dataUrl, ext });
    // A reply without an address gives "" and not an error, so callers should check the result
    // before storing it as a picture.
    return _text(payload.url, "");
  }

  // Plans.

  async fetchPlans(opts: { date?: string; from?: string; to?: string } = {}): Promise<FetchPlansResult> {
    // Takes a single day, a range or neither; which of them are given is not checked, and those
    // left out or empty do not reach the query.
    const payload = await this.api.getJson(
      "/api/plans",
      _nonEmpty({ date: opts.date, from: opts.from, to: opts.to }),
    );
    // Kept undefined rather than replaced by {}, so a caller can tell "no family" from a family
    // whose name is empty. A family of the wrong kind rejects the whole call, plans included.
    const family = _objectOrAbsent(payload.family, "family");
    return {
      date: _text(payload.date, ""),
      family: family === undefined ? undefined : FamilyGroup.fromJson(family),
      list: _listMember(payload, MealPlan.fromJson),
    };
  }

  async fetchPlan(id: string): Promise<MealPlan> {
    return MealPlan.fromJson(await this.api.getJson(ApiEndpoints.plan(id)));
  }

  async createPlan(input: {
    date: string;
    items: readonly PlanItemInput[];
    note: string;
    title: string;
  }): Promise<MealPlan> {
    // Items are rebuilt member by member, since TypeScript accepts objects with more members than
    // PlanItemInput and those would otherwise be sent along.
    const body = {
      title: input.title,
      note: input.note,
      date: input.date,
      items: input.items.map((item) => ({ dishId: item.dishId, name: item.name })),
    };
    return MealPlan.fromJson(await this.api.postJson("/api/plans", body));
  }

  /**
   * The reply is read as the whole plan; MealPlan is frozen, so callers replace their copy with
   * the returned one to show the new counts.
   */
  async respondPlan(planId: string, kind: PlanResponseKind, emoji = ""): Promise<MealPlan> {
    const payload = await this.api.postJson(ApiEndpoints.planResponses(planId), { kind, note: "", emoji });
    return MealPlan.fromJson(payload);
  }

  async addPlanFeedback(planId: string, rating: number, text: string): Promise<MealPlan> {
    const payload = await this.api.postJson(ApiEndpoints.planFeedback(planId), {
      rating,
      text,
      imageUrl: "",
    });
    return MealPlan.fromJson(payload);
  }

  /** Only the plan's creator and the family's owner may; anyone else gets the server's refusal. */
  async deletePlan(id: string): Promise<void> {
    await this.api.send("DELETE", ApiEndpoints.plan(id));
  }

  // Orders and the invite link.

  async createOrder(input: {
    inviteName: string;
    items: readonly OrderLineInput[];
    remark: string;
  }): Promise<CreateOrderResult> {
    const body = {
      inviteName: input.inviteName,
      remark: input.remark,
      items: input.items.map((line) => ({ dishId: line.dishId, count: line.count })),
    };
    const payload = await this.api.postJson("/api/orders", body);
    // A missing order becomes a record of fallbacks (id "", status "pending", no items), while an
    // order that is present but not an object rejects.
    return {
      inviteToken: _text(payload.inviteToken, ""),
      order: OrderInfo.fromJson(_objectOrAbsent(payload.order, "order") ?? {}),
    };
  }

  async fetchOrders(): Promise<readonly OrderInfo[]> {
    // One order with odd items does not spoil the list, because OrderInfo reads them leniently; in
    // fetchPlans a single plan with a malformed nested list rejects everything.
    return _records(await this.api.getListField("/api/orders", {}), OrderInfo.fromJson);
  }

  /**
   * The status is fixed: this can only mark an order as done, not reopen or cancel it.
   */
  async updateOrderStatus(id: string): Promise<void> {
    await this.api.send("PATCH", ApiEndpoints.order(id), { status: "done" });
  }

  async deleteOrder(id: string): Promise<void> {
    await this.api.send("DELETE", ApiEndpoints.order(id));
  }

  async fetchInvite(token: string): Promise<FetchInviteResult> {
    const payload = await this.api.getJson(ApiEndpoints.invite(token));
    // Stricter than the login reply: an app that is present but not an object rejects here,
    // whereas _session would fall back to defaults.
    return {
      app: AppInfo.fromJson(_objectOrAbsent(payload.app, "app") ?? {}),
      order: OrderInfo.fromJson(_objectOrAbsent(payload.order, "order") ?? {}),
    };
  }

  // The shopping list.

  async fetchShopping(): Promise<FetchShoppingResult> {
    const payload = await this.api.getJson("/api/shopping");
    // For pending, 2.7 reads as 2 and a missing value as 0, but the text "3" rejects the call and
    // the list with it.
    return { list: _listMember(payload, ShoppingItem.fromJson), pending: _count(payload.pending, "pending") };
  }

  async addShoppingItem(name: string, qty: string): Promise<void> {
    // The category is the same text ShoppingItem.fromJson falls back to, so entries added by hand
    // and entries without a category fall under one heading; change both together.
    await this.api.send("POST", "/api/shopping", { name, qty, category: "其他" });
  }

  /** How many items the server added. */
  async addShoppingFromPlan(planId: string): Promise<number> {
    // Only the number comes back, not the new entries, so the list has to be fetched again to show
    // them.
    const payload = await this.api.postJson("/api/shopping/from-plan", { planId });
    return _count(payload.added, "added");
  }

  /**
   * Sends the wanted state instead of flipping the stored one: pass the new value, not the current
   * one.
   */
  async toggleShoppingItem(id: string, done: boolean): Promise<void> {
    await this.api.send("PATCH", ApiEndpoints.shoppingItem(id), { done });
  }

  async deleteShoppingItem(id: string): Promise<void> {
    await this.api.send("DELETE", ApiEndpoints.shoppingItem(id));
  }

  // The user and the family.

  async fetchMe(): Promise<FetchMeResult> {
    const payload = await this.api.getJson("/api/me");
    // The family is read strictly and the user leniently: a missing user gives an AppUser with id
    // "" and role "member".
    const family = _objectOrAbsent(payload.family, "family");
    return {
      family: family === undefined ? undefined : FamilyGroup.fromJson(family),
      user: AppUser.fromJson(_mapOf(payload.user)),
    };
  }

  async createFamily(name: string): Promise<FamilyGroup> {
    return FamilyGroup.fromJson(await this.api.postJson("/api/family", { name }));
  }

  async joinFamily(code: string): Promise<FamilyGroup> {
    return FamilyGroup.fromJson(await this.api.postJson("/api/family/join", { code, displayName: "" }));
  }

  /** The owner's: a new invite code for the family, the old one dead at once. */
  async renewInviteCode(): Promise<FamilyGroup> {
    return FamilyGroup.fromJson(await this.api.postJson("/api/family/invite-code"));
  }

  /** The owner's: takes another member out of the family; returns the family without them. */
  async removeFamilyMember(userId: string): Promise<FamilyGroup> {
    return FamilyGroup.fromJson(await this.api.deleteJson(ApiEndpoints.familyMember(userId)));
  }

  // Notifications and statistics.

  async fetchNotifications(): Promise<FetchNotificationsResult> {
    const payload = await this.api.getJson("/api/notifications");
    // A missing id or text reads as "", and a notification counts as read only when the flag is
    // the boolean true.
    const list = _objects(_listOrAbsent(payload.list, "list")).map(
      (n): AppNotification => ({
        id: _text(n.id, ""),
        kind: _text(n.kind, ""),
        read: n.read === true,
        text: _text(n.text, ""),
      }),
    );
    return { list: Object.freeze(list), unread: _count(payload.unread, "unread") };
  }

  async markNotificationRead(id: string): Promise<void> {
    await this.api.send("PATCH", ApiEndpoints.notificationRead(id), {});
  }

  async fetchWeeklyStats(): Promise<WeeklyStats> {
    const payload = await this.api.getJson("/api/stats/weekly");
    // A dish count that is present but not a number rejects the whole statistics call, as does any
    // of the four totals below.
    const topDishes = _objects(_listOrAbsent(payload.topDishes, "topDishes")).map(
      (d): TopDish => ({ name: _text(d.name, ""), count: _count(d.count, "count") }),
    );
    return {
      plans: _count(payload.plans, "plans"),
      responses: _count(payload.responses, "responses"),
      feedbacks: _count(payload.feedbacks, "feedbacks"),
      favorites: _count(payload.favorites, "favorites"),
      topDishes: Object.freeze(topDishes),
    };
  }

  // The account.

  async loginWithUser(password: string, username: string): Promise<LoginResult> {
    // " anna " logs in as "anna", and a blank name as "owner", so the household's cook can enter a
    // password alone. The password is sent untouched.
    const name = username.trim();
    const payload = await this.api.postJson("/api/auth/login", {
      username: name === "" ? "owner" : name,
      password,
    });
    return _session(payload);
  }

  async register(input: {
    displayName: string;
    inviteCode: string;
    password: string;
    username: string;
  }): Promise<RegisterResult> {
    // The names and the code are trimmed but the password is not, as spaces at its ends belong to
    // it; loginWithUser treats it the same way.
    const payload = await this.api.postJson("/api/auth/register", {
      username: input.username.trim(),
      password: input.password,
      displayName: input.displayName.trim(),
      inviteCode: input.inviteCode.trim(),
    });
    // Without a family in the reply the name becomes ""; a family of the wrong kind rejects the
    // call before a session is returned.
    const family = _objectOrAbsent(payload.family, "family");
    return { ..._session(payload), familyName: _text(family?.name, "") };
  }

  async checkUsername(username: string): Promise<CheckUsernameResult> {
    // Trimmed exactly as register does, so the name checked is the name that would be registered.
    const payload = await this.api.getJson("/api/auth/username-available", { username: username.trim() });
    // A reply without the flag reads as not available.
    return { available: payload.available === true, reason: _text(payload.reason, "") };
  }

  /**
   * The new password is the first argument and the old one the second, the reverse of the body
   * below.
   */
  async changePassword(newPassword: string, oldPassword: string): Promise<void> {
    await this.api.send("POST", "/api/auth/password", { oldPassword, newPassword });
  }
}
