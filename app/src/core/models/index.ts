export { AppInfo, AppUser, FamilyGroup, FamilyMember } from "./account";
export { CategoryItem, Dish } from "./dish";
export { CookFeedback, EmojiCount, MealPlan, PlanItem, PlanResponses } from "./meal-plan";
export { OrderInfo, OrderItemLine, ShoppingItem } from "./order";
