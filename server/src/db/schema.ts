import type { Generated } from "kysely";

/**
 * Tables as Kysely sees them. Times are epoch milliseconds, flags 0/1 integers, lists JSON text:
 * the same representation on SQLite and MariaDB.
 */
export interface UsersTable {
  id: string;
  username: string;
  username_key: string; // lower-cased, for case-insensitive uniqueness
  display_name: string;
  password_hash: string;
  avatar_url: string;
  family_id: string | null;
  joined_at: number | null;
  created_at: number;
}

export interface TokensTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
}

export interface FamiliesTable {
  id: string;
  name: string;
  invite_code: string;
  owner_id: string | null;
  created_at: number;
}

export interface CategoriesTable {
  id: string;
  /** null for the shared library's categories */
  family_id: string | null;
  name: string;
  sort: number;
  created_at: number;
}

export interface DishesTable {
  id: string;
  /** null for library dishes */
  family_id: string | null;
  scope: "mine" | "library";
  category_id: string;
  name: string;
  rating: number;
  sales: number;
  cover_url: string;
  images: string;
  remark: string;
  is_public: number;
  featured: number;
  difficulty: number;
  calories: number;
  ingredients: string;
  steps: string;
  tags: string;
  source: string;
  source_url: string;
  intro: string;
  source_dish_id: string;
  created_by: string | null;
  created_at: number;
  updated_at: number;
}

export interface FavoritesTable {
  user_id: string;
  dish_id: string;
  note: string;
  created_at: number;
}

export interface ReportsTable {
  id: string;
  user_id: string;
  target_type: string;
  target_id: string;
  reason: string;
  created_at: number;
}

export interface PlansTable {
  id: string;
  family_id: string;
  creator_id: string | null;
  creator_name: string;
  title: string;
  note: string;
  date: string;
  cover_url: string;
  voice_url: string;
  created_at: number;
}

export interface PlanItemsTable {
  id: string;
  plan_id: string;
  dish_id: string;
  name: string;
  sort: number;
}

export interface PlanResponsesTable {
  plan_id: string;
  user_id: string;
  kind: "want" | "tomorrow" | "add";
  emoji: string;
  note: string;
  created_at: number;
}

export interface PlanFeedbacksTable {
  id: string;
  plan_id: string;
  user_id: string | null;
  user_name: string;
  text: string;
  rating: number;
  image_url: string;
  created_at: number;
}

export interface OrdersTable {
  id: string;
  family_id: string;
  creator_id: string | null;
  invite_name: string;
  remark: string;
  date: string;
  status: "pending" | "done" | "canceled";
  total: number;
  invite_token_hash: string;
  invite_expires_at: number;
  created_at: number;
}

export interface OrderItemsTable {
  id: string;
  order_id: string;
  dish_id: string;
  name: string;
  count: number;
  sort: number;
}

export interface ShoppingItemsTable {
  id: string;
  family_id: string;
  name: string;
  qty: string;
  category: string;
  done: number;
  plan_id: string;
  created_at: number;
}

export interface NotificationsTable {
  id: string;
  user_id: string;
  /** the family the news is from; "" when unknown */
  family_id: Generated<string>;
  /** the plan the news is about; "" for other news */
  plan_id: Generated<string>;
  kind: string;
  text: string;
  read: number;
  created_at: number;
}

/** Addresses an account logged in from; a stranger's guessing never locks these out. */
export interface LoginAddressesTable {
  user_id: string;
  address: string;
  last_at: number;
}

/**
 * Every stored upload with its size, for the family's picture quota. No foreign keys: an
 * account or family that goes leaves its rows to whoever removes the files.
 */
export interface PicturesTable {
  path: string;
  family_id: string | null;
  user_id: string;
  bytes: number;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  login_addresses: LoginAddressesTable;
  pictures: PicturesTable;
  tokens: TokensTable;
  families: FamiliesTable;
  categories: CategoriesTable;
  dishes: DishesTable;
  favorites: FavoritesTable;
  reports: ReportsTable;
  plans: PlansTable;
  plan_items: PlanItemsTable;
  plan_responses: PlanResponsesTable;
  plan_feedbacks: PlanFeedbacksTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  shopping_items: ShoppingItemsTable;
  notifications: NotificationsTable;
}
